import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { execFile, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Db } from '../db/connection';
import { startTestServer, type TestServer } from '../test-support/test-server';
import { incomingOrder as order } from '../test-support/orders';
import { upsertOrder } from './orders';
import { endOfDay, settleOrders } from './settlement';
import { setAppSetValue } from './settings';
import { registerTrackingId } from './tracking';
import { balanceFen } from './wallet';

let server: TestServer;
let uid: number;

// 2025-12-15 China time: November has ended, December has not.
const NOW_MS = Date.UTC(2025, 11, 15, 4);
const NOV_10 = Date.UTC(2025, 10, 10, 2) / 1000;
const DEC_02 = Date.UTC(2025, 11, 2, 2) / 1000;

const deps = (db: Db = server.app.ctx.db) => ({ db, now: () => NOW_MS });
const COUNT = 3000;
const ADMIN = fileURLToPath(new URL('../admin/main.ts', import.meta.url));

/** The operator command as a process of its own, on the test's database. */
async function settleInAnotherProcess(): Promise<string> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', ADMIN, 'orders:settle'],
    {
      env: { ...process.env, ...server.databaseEnv },
    },
  );
  return stdout;
}

const balance = () => balanceFen(server.app.ctx, uid);
const status = (orderNo: string) =>
  server.app.ctx.db
    .selectFrom('orders')
    .select(['order_status', 'fan_status', 'f_time'])
    .where('order_no', '=', orderNo)
    .executeTakeFirstOrThrow();

beforeEach(async () => {
  server = await startTestServer();
  ({ uid } = await server.signIn());
  await registerTrackingId(server.app.ctx, 'tUser7', uid, 'goods', 'g1');
  await setAppSetValue(server.app.ctx, 'fanyong', '50');
  await setAppSetValue(server.app.ctx, 'zigou', '100');
});
afterEach(async () => {
  await server.close();
});

describe('settlement', () => {
  it('credits the orders their union settled, once; leaves paid, risk and invalid orders alone', async () => {
    await upsertOrder(deps(), order({ orderNo: 'SETTLED', payTime: DEC_02, state: 'settled' }));
    await upsertOrder(deps(), order({ orderNo: 'PAID', payTime: NOV_10 }));
    await upsertOrder(deps(), order({ orderNo: 'RISK', payTime: NOV_10, state: 'settled', isRisk: true }));
    await upsertOrder(deps(), order({ orderNo: 'VOID', payTime: NOV_10, state: 'invalid' }));
    expect(await settleOrders(deps())).toEqual({ credited: 1, creditedFen: 1000, skipped: 0 });
    expect(await settleOrders(deps())).toEqual({ credited: 0, creditedFen: 0, skipped: 0 });
    expect(await balance()).toBe(1000);
    expect(await status('SETTLED')).toEqual({ order_status: 3, fan_status: 1, f_time: NOW_MS / 1000 });
    expect((await status('PAID')).fan_status).toBe(0);
  });

  it('settles only orders paid up to the end of a given day', async () => {
    await upsertOrder(deps(), order({ orderNo: 'DEC', payTime: DEC_02, state: 'settled' }));
    expect((await settleOrders(deps(), { paidBefore: endOfDay('2025-12-01')! })).credited).toBe(0);
    expect((await settleOrders(deps(), { paidBefore: endOfDay('2025-12-02')! })).credited).toBe(1);
    expect(endOfDay('2025-02-30')).toBeNull();
  });

  it('two operator runs at once, in two processes, credit each order exactly once', async () => {
    // Enough orders that the two runs overlap.
    await upsertOrder(deps(), order({ orderNo: 'N0', payTime: NOV_10, state: 'settled' }));
    const first = await server.app.ctx.db.selectFrom('orders').selectAll().executeTakeFirstOrThrow();
    const copies = Array.from({ length: COUNT - 1 }, (_, i) => ({
      ...first,
      id: undefined,
      order_no: `N${i + 1}`,
    }));
    for (let i = 0; i < copies.length; i += 500)
      await server.app.ctx.db
        .insertInto('orders')
        .values(copies.slice(i, i + 500))
        .execute();
    const outputs = await Promise.all([settleInAnotherProcess(), settleInAnotherProcess()]);
    const credited = outputs.map((out) => Number(/settled (\d+) orders?\b/.exec(out)?.[1]));
    expect(credited[0]! + credited[1]!).toBe(COUNT);
    expect(await balance()).toBe(COUNT * 1000);
    const entries = await server.app.ctx.db.selectFrom('wallet_entries').select('source').execute();
    expect(new Set(entries.map((entry) => entry.source)).size).toBe(COUNT);
  }, 30000);

  it('a settlement run killed with -9 half way leaves whole orders only; the next run credits the rest once', async () => {
    await upsertOrder(deps(), order({ orderNo: 'K0', payTime: NOV_10, state: 'settled' }));
    const first = await server.app.ctx.db.selectFrom('orders').selectAll().executeTakeFirstOrThrow();
    const copies = Array.from({ length: COUNT - 1 }, (_, i) => ({
      ...first,
      id: undefined,
      order_no: `K${i + 1}`,
    }));
    for (let i = 0; i < copies.length; i += 500)
      await server.app.ctx.db
        .insertInto('orders')
        .values(copies.slice(i, i + 500))
        .execute();
    const child = spawn(process.execPath, ['--import', 'tsx', ADMIN, 'orders:settle'], {
      env: { ...process.env, ...server.databaseEnv },
      stdio: 'ignore',
    });
    const credited = async () =>
      Number(
        (
          await server.app.ctx.db
            .selectFrom('orders')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('fan_status', '=', 1)
            .executeTakeFirstOrThrow()
        ).n,
      );
    while ((await credited()) < 50) await new Promise((resolve) => setTimeout(resolve, 20));
    child.kill('SIGKILL');
    await new Promise((resolve) => child.once('exit', resolve));
    expect(await credited()).toBeLessThan(COUNT);
    await settleOrders(deps());
    expect(await credited()).toBe(COUNT);
    expect(await balance()).toBe(COUNT * 1000);
    const entries = await server.app.ctx.db.selectFrom('wallet_entries').select('source').execute();
    expect(new Set(entries.map((entry) => entry.source)).size).toBe(COUNT);
    expect(entries).toHaveLength(COUNT);
  }, 60000);

  it('an order invalidated after its credit is taken back by one counter-entry, history kept', async () => {
    await upsertOrder(deps(), order({ orderNo: 'NOV', payTime: NOV_10, state: 'settled' }));
    await settleOrders(deps());
    expect(await upsertOrder(deps(), order({ orderNo: 'NOV', state: 'invalid' }))).toBe('updated');
    expect(await upsertOrder(deps(), order({ orderNo: 'NOV', state: 'invalid', isRisk: true }))).toBe(
      'updated',
    );
    expect(await balance()).toBe(0);
    const entries = await server.app.ctx.db
      .selectFrom('wallet_entries')
      .select(['kind', 'amount_fen'])
      .orderBy('id')
      .execute();
    expect(entries).toEqual([
      { kind: 'order-commission', amount_fen: 1000 },
      { kind: 'order-reversal', amount_fen: -1000 },
    ]);
    expect((await settleOrders(deps())).credited).toBe(0);
  });
});
