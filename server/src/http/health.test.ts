import { sql } from 'kysely';
import { afterEach, expect, it } from 'vitest';
import { sqliteHandle } from '../db/connection';
import { startTestServer, TEST_STORE, type TestServer } from '../test-support/test-server';

let server: TestServer;
afterEach(() => server.close());

it('healthz and readyz answer 200 while the database answers and every migration has run', async () => {
  server = await startTestServer();
  const health = await server.app.inject({ method: 'GET', url: '/healthz' });
  expect([health.statusCode, health.json()]).toEqual([200, { status: 'ok' }]);
  const ready = await server.app.inject({ method: 'GET', url: '/readyz' });
  expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }]);
});

it('readyz answers 503 while a migration this code knows has not run', async () => {
  server = await startTestServer();
  await sql`DELETE FROM kysely_migration WHERE name = '0001_core'`.execute(server.app.ctx.db);
  const ready = await server.app.inject({ method: 'GET', url: '/readyz' });
  expect([ready.statusCode, ready.json()]).toEqual([
    503,
    { status: 'not ready', reason: 'migrations pending' },
  ]);
});

it.skipIf(TEST_STORE === 'postgres')(
  'readyz answers 503 while the database is unreachable, and healthz still 200',
  async () => {
    server = await startTestServer();
    sqliteHandle(server.app.ctx.db)!.close();
    const ready = await server.app.inject({ method: 'GET', url: '/readyz' });
    expect([ready.statusCode, ready.json()]).toEqual([
      503,
      { status: 'not ready', reason: 'database unreachable' },
    ]);
    expect((await server.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
  },
);
