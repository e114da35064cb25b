import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WithdrawalStatus } from './db/tables/withdrawals';
import { PayoutStage } from './domain/payouts/stages';
import { startFakeAlipay, type FakeAlipay } from './test-support/fake-alipay';
import { checkPayouts, kill, mixedBehaviour, startPayoutWorker } from './test-support/payout-crash';
import {
  AUTOMATIC_RULES,
  bindAlipay,
  fund,
  setSettings,
  withdraw,
  withoutPayoutWorker,
} from './test-support/payouts';
import { startTestServer, TEST_STORE, type TestServer } from './test-support/test-server';
import type { RunningServer } from './test-support/crash-loop';

const GRANT_FEN = 1_000_000;

let server: TestServer;
let fake: FakeAlipay;
let uid: number;

async function prepare(count: number): Promise<void> {
  fake = await startFakeAlipay();
  fake.behaviour = mixedBehaviour;
  // Alipay takes a while over each transfer, so that the kills land while one is on its way.
  fake.answerDelayMs = () => 20 + Math.floor(Math.random() * 100);
  server = await startTestServer(withoutPayoutWorker(1));
  const deps = server.app.ctx;
  await setSettings(deps.db, { ...AUTOMATIC_RULES, payout_delay_minutes: '0' });
  uid = (await server.signIn('13300000001')).uid;
  await fund(deps.db, uid, GRANT_FEN);
  await bindAlipay(deps, uid, '13300000001');
  for (let i = 0; i < count; i++) await withdraw(deps, uid, (0.1 + (i % 5) / 10).toFixed(2));
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function stage(name: string): Promise<number> {
  const row = await server.app.ctx.db
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('stage', '=', name)
    .where('status', '=', WithdrawalStatus.pending)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** One worker, answers at once and all paid, until nothing is pending. */
async function drain(): Promise<void> {
  fake.answerDelayMs = () => 0;
  const worker = await startPayoutWorker(fake, server.databaseEnv);
  try {
    for (let waited = 0; waited < 60_000; waited += 200) {
      const left = await server.app.ctx.db
        .selectFrom('withdrawals')
        .select('id')
        .where('status', '=', WithdrawalStatus.pending)
        .limit(1)
        .execute();
      if (left.length === 0) return;
      await pause(200);
    }
  } finally {
    await kill(worker);
  }
}

afterAll(async () => {
  await server?.close();
  await fake?.close();
});

describe.skipIf(TEST_STORE === 'postgres')('payouts through kill -9 of the worker on one SQLite file', () => {
  beforeAll(() => prepare(300));

  it('50 kills mid-send: every withdrawal paid at most once by Alipay, none lost, every failed one returned once', async () => {
    let killedMidSend = 0;
    for (let cycle = 1; cycle <= 50; cycle++) {
      const worker = await startPayoutWorker(fake, server.databaseEnv);
      await pause(100 + Math.floor(Math.random() * 400));
      await kill(worker);
      if ((await stage(PayoutStage.sending)) > 0) killedMidSend += 1;
    }
    // The kills hit sends under way, not an idle worker.
    expect(killedMidSend).toBeGreaterThanOrEqual(25);
    await drain();
    const check = await checkPayouts(server.app.ctx.db, fake, uid, GRANT_FEN);
    expect(check).toEqual({ pending: 0, disagreeing: [], resends: [], badReturns: [], drift: 0 });
    expect(fake.refused).toEqual([]);
    // Every kind of answer was met on the way.
    expect(fake.queries.length).toBeGreaterThan(0);
    const failed = await server.app.ctx.db
      .selectFrom('withdrawals')
      .select('id')
      .where('status', '=', WithdrawalStatus.failed)
      .execute();
    expect(failed.length).toBeGreaterThan(0);
  }, 420_000);
});

describe.skipIf(TEST_STORE !== 'postgres')(
  'payouts by two worker instances on PostgreSQL, killed in turn',
  () => {
    beforeAll(() => prepare(200));

    it('two at once without the lease, one killed and restarted again and again: each paid at most once, none lost', async () => {
      const workers: RunningServer[] = await Promise.all([
        startPayoutWorker(fake, server.databaseEnv),
        startPayoutWorker(fake, server.databaseEnv),
      ]);
      for (let cycle = 1; cycle <= 16; cycle++) {
        await pause(150 + Math.floor(Math.random() * 350));
        const victim = cycle % 2;
        await kill(workers[victim]!);
        workers[victim] = await startPayoutWorker(fake, server.databaseEnv);
      }
      await Promise.all(workers.map(kill));
      await drain();
      const check = await checkPayouts(server.app.ctx.db, fake, uid, GRANT_FEN);
      expect(check).toEqual({ pending: 0, disagreeing: [], resends: [], badReturns: [], drift: 0 });
      expect(fake.refused).toEqual([]);
    }, 420_000);
  },
);
