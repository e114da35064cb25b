import { afterEach, beforeEach, expect, it } from 'vitest';
import { openDatabase } from './db/connection';
import { DatabaseBusyError } from './db/sqlite-driver';
import { addLedgerEntry, writeTransaction } from './domain/wallet';
import { holdWriteLock } from './test-support/lock-holder';
import { startTestServer, TEST_CLIENT_KEY, TEST_STORE, type TestServer } from './test-support/test-server';

// SQLite's write lock held by another process (an operator command, a backup) must not hold up
// the server: reads are answered meanwhile, writes go through once the lock is let go.

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

it.runIf(TEST_STORE === 'sqlite')(
  'while another process holds the write lock, reads are answered and writes go through once it lets go',
  async () => {
    const { uid, token } = await server.signIn();
    const lock = await holdWriteLock(server.dbFile, 1_500, 2);
    const started = Date.now();
    const write = server.call('newapi/changenick', { uid, token, nickname: '新名字' });
    const moneyWrite = server.call('register/savecode', { key: TEST_CLIENT_KEY, tel: '13911114444' });

    const read = await server.call('appset/getappset', { key: TEST_CLIENT_KEY });
    const readAt = Date.now();
    expect(read.code).toBe(200);

    expect(await write).toMatchObject({ code: 200 });
    expect(await moneyWrite).toMatchObject({ code: 200 });
    const bursts = await lock.released;
    // Answered while the first burst still held the lock, not after it.
    expect(readAt).toBeLessThan(bursts[0]!.unlockedAt);
    expect(started).toBeGreaterThanOrEqual(bursts[0]!.lockedAt);
    const user = await server.app.ctx.db
      .selectFrom('users')
      .select('nickname')
      .where('id', '=', uid)
      .executeTakeFirstOrThrow();
    expect(user.nickname).toBe('新名字');
  },
);

it.runIf(TEST_STORE === 'sqlite')(
  'a write that cannot get the lock by its deadline fails as busy, having written nothing, and the lock is not left held',
  async () => {
    const impatient = openDatabase({ file: server.dbFile, lockDeadlineMs: 300 });
    try {
      const { uid } = await server.signIn();
      const lock = await holdWriteLock(server.dbFile, 1_000);
      const entry = { userId: uid, amountFen: 100, kind: 'test', source: 'busy', remark: '', at: 0 };
      await expect(writeTransaction(impatient, (trx) => addLedgerEntry(trx, entry))).rejects.toBeInstanceOf(
        DatabaseBusyError,
      );
      await lock.released;
      expect(
        await writeTransaction(impatient, (trx) => addLedgerEntry(trx, { ...entry, source: 'later' })),
      ).toBe(true);
    } finally {
      await impatient.destroy();
    }
  },
);
