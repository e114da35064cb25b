import type { Kysely } from 'kysely';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-support/test-server';
import { idColumn, isPostgres, PortableSchemaPlugin } from './migration-helpers';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

it('a migration’s integers hold 64 bits and its ids number themselves, on either store', async () => {
  const db = server.app.ctx.db as unknown as Kysely<{ t: { id?: number; at: number } }>;
  // What migrateToLatest does on PostgreSQL.
  const migrating = isPostgres(db) ? db.withPlugin(new PortableSchemaPlugin()) : db;
  await idColumn(migrating.schema.createTable('t'))
    .addColumn('at', 'integer', (c) => c.notNull())
    .execute();
  const microseconds = Date.UTC(2030, 0, 1) * 1000;
  await db
    .insertInto('t')
    .values([{ at: microseconds }, { at: -1 }])
    .execute();
  expect(await db.selectFrom('t').selectAll().orderBy('id').execute()).toEqual([
    { id: 1, at: microseconds },
    { id: 2, at: -1 },
  ]);
});
