import { sql } from 'kysely';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { Db } from '../db/connection';
import { holdWriteLock } from '../test-support/lock-holder';
import { startTestServer, TEST_STORE, type TestServer } from '../test-support/test-server';
import { addLedgerEntry, balanceFen, writeTransaction } from './wallet';

let server: TestServer;
let uid: number;
const others: Db[] = [];

beforeEach(async () => {
  server = await startTestServer();
  ({ uid } = await server.signIn());
});
afterEach(async () => {
  for (const db of others.splice(0)) await db.destroy();
  await server.close();
});

const entry = (source: string, amountFen: number) => ({
  userId: uid,
  amountFen,
  kind: 'test',
  source,
  remark: '',
  at: 0,
});

/** The withdrawal's shape: read the balance, check it, write the debit. */
const spend = (db: Db, source: string, amountFen: number) =>
  writeTransaction(db, async (trx) => {
    if ((await balanceFen({ db: trx }, uid)) < amountFen) return false;
    return addLedgerEntry(trx, entry(source, -amountFen));
  });

it('work that fails leaves nothing of what it wrote', async () => {
  await expect(
    writeTransaction(server.app.ctx.db, async (trx) => {
      await addLedgerEntry(trx, entry('half-done', 500));
      throw new Error('the check after the write failed');
    }),
  ).rejects.toThrow('the check after the write failed');
  expect(await balanceFen(server.app.ctx, uid)).toBe(0);
});

it('200 spends at once through separate connection pools take exactly what the balance covers', async () => {
  await writeTransaction(server.app.ctx.db, (trx) => addLedgerEntry(trx, entry('grant', 5_000)));
  // Two pools on PostgreSQL, as two instances would have. SQLite in one process has one
  // connection, and a second one would wait on the first with the event loop held.
  const pools = [server.app.ctx.db];
  if (TEST_STORE === 'postgres') {
    const second = server.openDatabase();
    others.push(second);
    pools.push(second);
  }
  const results = await Promise.all(
    Array.from({ length: 200 }, (_, i) => spend(pools[i % pools.length]!, `spend:${i}`, 700)),
  );
  expect(results.filter(Boolean)).toHaveLength(7);
  expect(await balanceFen(server.app.ctx, uid)).toBe(100);
});

it.runIf(TEST_STORE === 'sqlite')('a money commit waits for the disk; plain writes do not', async () => {
  const level = async (db: Db) =>
    (await sql<{ synchronous: number }>`pragma synchronous`.execute(db)).rows[0]?.synchronous;
  // 2 is FULL (the commit is synced to disk), 1 NORMAL.
  expect(await writeTransaction(server.app.ctx.db, level)).toBe(2);
  expect(await level(server.app.ctx.db)).toBe(1);
});

it.runIf(TEST_STORE === 'postgres')(
  'work refused for a serialisation failure runs again from the start; other failures do not',
  async () => {
    let runs = 0;
    const result = await writeTransaction(server.app.ctx.db, async (trx) => {
      runs += 1;
      await addLedgerEntry(trx, entry(`try:${runs}`, 100));
      if (runs === 1) throw Object.assign(new Error('could not serialize access'), { code: '40001' });
      return runs;
    });
    expect(result).toBe(2);
    // The first run's entry went with its rollback.
    expect(await balanceFen(server.app.ctx, uid)).toBe(100);

    let failures = 0;
    await expect(
      writeTransaction(server.app.ctx.db, async () => {
        failures += 1;
        throw Object.assign(new Error('duplicate key'), { code: '23505' });
      }),
    ).rejects.toThrow('duplicate key');
    expect(failures).toBe(1);
  },
);

it.runIf(TEST_STORE === 'sqlite')(
  'a money write waits for another process that holds the write lock past one busy timeout',
  async () => {
    const { released } = await holdWriteLock(server.dbFile, 6_000);
    const written = await writeTransaction(server.app.ctx.db, (trx) =>
      addLedgerEntry(trx, entry('late', 300)),
    );
    expect(written).toBe(true);
    await released;
    expect(await balanceFen(server.app.ctx, uid)).toBe(300);
  },
);
