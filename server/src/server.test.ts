import { existsSync } from 'node:fs';
import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { setAppSetValue } from './domain/settings';
import { createUser } from './domain/users';
import { startTestServer, TEST_CLIENT_KEY, TEST_STORE } from './test-support/test-server';

it('users, sessions and settings survive a restart on the same database file', async () => {
  const first = await startTestServer();
  await createUser(first.app.ctx, { tel: '13800138000', password: 'secret123' });
  const signedIn = await first.call('register/login', {
    key: TEST_CLIENT_KEY,
    tel: '13800138000',
    password: 'secret123',
  });
  await setAppSetValue(first.app.ctx, 'fanyong', '60');

  const second = await first.restart();
  try {
    const appset = await second.call('appset/getappset', { key: TEST_CLIENT_KEY });
    expect(appset.data).toMatchObject({ fanyong: 60 });
    const again = await second.call('register/login', {
      key: TEST_CLIENT_KEY,
      tel: '13800138000',
      password: 'secret123',
    });
    expect(again.code).toBe(200);
    const { id } = JSON.parse(String(signedIn.userinfo)) as { id: number };
    const sessions = await second.app.ctx.db.selectFrom('sessions').select('user_id').execute();
    expect(sessions).toEqual([{ user_id: id }, { user_id: id }]);
  } finally {
    await second.close();
  }
  expect(existsSync(second.dbFile)).toBe(false);
});

it('closing the app closes the database', async () => {
  const server = await startTestServer();
  const { db } = server.app.ctx;
  await server.close();
  await expect(db.selectFrom('users').selectAll().execute()).rejects.toThrow();
});

it.skipIf(TEST_STORE === 'postgres')('runs in WAL mode with foreign keys on', async () => {
  const server = await startTestServer();
  try {
    const journal = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(server.app.ctx.db);
    const keys = await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(server.app.ctx.db);
    expect(journal.rows[0]?.journal_mode).toBe('wal');
    expect(keys.rows[0]?.foreign_keys).toBe(1);
  } finally {
    await server.close();
  }
});
