import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Envelope } from '@tallomi/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { upsertOrder } from './domain/orders';
import { incomingOrder } from './test-support/orders';
import { setAppSetValue } from './domain/settings';
import { registerTrackingId } from './domain/tracking';
import { bindPayoutAccount } from './domain/payout-bindings';
import { addLedgerEntry, balanceFen, writeTransaction } from './domain/wallet';
import { requestWithdrawal } from './domain/withdrawals';
import { actionUrl } from './http/action';
import { openDatabase } from './db/connection';
import { DEMO_CATALOGUE_SIZE } from './domain/catalogue/demo-goods';
import { resolveDatabaseTarget } from './settings';
import {
  emptyTestDatabase,
  startTestServer,
  TEST_CLIENT_KEY,
  type TestServer,
} from './test-support/test-server';

// Several server processes on one database, as behind a load balancer: on PostgreSQL in the
// PostgreSQL run, on one SQLite file (in WAL mode) otherwise.

const file = (path: string) => fileURLToPath(new URL(path, import.meta.url));
const SERVER_MAIN = file('./main.ts');
const ADMIN_MAIN = file('./admin/main.ts');
const SPENDER = file('./test-support/spender.ts');
const LISTENING = /Tallomi server listening on (http:\/\/\S+)/;

interface Instance {
  url: string;
  child: ChildProcess;
}

let harness: TestServer;
let instances: Instance[];

function childEnv(databaseEnv = harness.databaseEnv): NodeJS.ProcessEnv {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('TALLOMI_')),
  );
  return { ...env, ...databaseEnv, TALLOMI_CLIENT_KEY: TEST_CLIENT_KEY, TALLOMI_SANDBOX: '1' };
}

async function startInstance(databaseEnv?: Record<string, string>): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER_MAIN], {
    env: {
      ...childEnv(databaseEnv),
      HOST: '127.0.0.1',
      PORT: '0',
      // The operator's runs are what the settlement test counts; the instances' own schedule stays off.
      TALLOMI_SETTLE_MINUTES: '0',
      TALLOMI_APP_DIST: file('./no-app'),
      TALLOMI_DATABASE_POOL: '4',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  for await (const line of createInterface({ input: child.stdout! })) {
    const match = LISTENING.exec(line);
    if (match) return { url: match[1]!, child };
  }
  throw new Error(`a server instance stopped before it listened (exit ${child.exitCode})`);
}

async function call(instance: Instance, action: string, body: object): Promise<Envelope> {
  const reply = await fetch(`${instance.url}${actionUrl(action)}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as Envelope;
}

async function runNode(script: string, args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', script, ...args], {
    env: childEnv(),
  });
  return stdout;
}

const getappset = (instance: Instance) => call(instance, 'appset/getappset', { key: TEST_CLIENT_KEY });

beforeAll(async () => {
  harness = await startTestServer();
  instances = await Promise.all([startInstance(), startInstance()]);
}, 60_000);

async function stop({ child }: Instance): Promise<void> {
  child.kill('SIGTERM');
  if (child.exitCode === null) await once(child, 'exit');
}

afterAll(async () => {
  for (const instance of instances ?? []) await stop(instance);
  await harness?.close();
});

it('instances that start together on a new database all start, and seed it once', async () => {
  const fresh = await emptyTestDatabase();
  const together = await Promise.all([1, 2, 3].map(() => startInstance(fresh.env)));
  try {
    for (const instance of together) expect((await getappset(instance)).code).toBe(200);
    const db = openDatabase(resolveDatabaseTarget(fresh.env));
    try {
      const goods = await db
        .selectFrom('goods')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      expect(Number(goods.n)).toBe(DEMO_CATALOGUE_SIZE);
      const types = await db.selectFrom('documents').select('type').execute();
      expect(new Set(types.map((row) => row.type)).size).toBe(types.length);
    } finally {
      await db.destroy();
    }
  } finally {
    for (const instance of together) await stop(instance);
    await fresh.drop();
  }
}, 60_000);

describe('several instances on one database', () => {
  it('a settings change made elsewhere is seen by every instance at its next request', async () => {
    for (const instance of instances) expect((await getappset(instance)).data).toMatchObject({ sys_btn: 1 });

    // The operator command, a process of its own.
    await runNode(ADMIN_MAIN, ['appset:set', 'sys_btn', '0']);
    for (const instance of instances) expect((await getappset(instance)).data).toMatchObject({ sys_btn: 0 });

    // Another instance's write (the harness server shares the database too).
    await setAppSetValue(harness.app.ctx, 'kefuaddr', 'https://kf.example.com/7');
    for (const instance of instances) {
      expect((await getappset(instance)).data).toMatchObject({ kefuaddr: 'https://kf.example.com/7' });
    }
  }, 30_000);

  it('200 spends of one balance at once from two processes let through exactly what it covers', async () => {
    const { uid } = await harness.signIn('13900000001');
    const deps = { db: harness.app.ctx.db };
    await writeTransaction(deps.db, (trx) =>
      addLedgerEntry(trx, {
        userId: uid,
        amountFen: 10_000,
        kind: 'test',
        source: 'grant',
        remark: '',
        at: 0,
      }),
    );
    // 300 fen each: 33 spends fit in 100 yuan, 100 fen stay.
    const outputs = await Promise.all(
      ['a', 'b'].map((prefix) => runNode(SPENDER, [String(uid), '300', '100', prefix])),
    );
    const spent = outputs.map((out) => (JSON.parse(out) as { spent: number }).spent);
    expect(spent[0]! + spent[1]!).toBe(33);
    expect(await balanceFen(deps, uid)).toBe(100);
    const debits = await deps.db
      .selectFrom('wallet_entries')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', uid)
      .where('amount_fen', '<', 0)
      .executeTakeFirstOrThrow();
    expect(Number(debits.n)).toBe(33);
  }, 60_000);

  it('two settlement runs at once while the instances serve credit every order once', async () => {
    const { uid } = await harness.signIn('13900000002');
    const now = Date.UTC(2025, 11, 15, 4);
    const deps = { db: harness.app.ctx.db, now: () => now };
    await registerTrackingId(deps, 'tMulti', uid, 'goods', 'g1');
    await setAppSetValue(deps, 'fanyong', '50');
    await setAppSetValue(deps, 'zigou', '100');
    const orders = 400;
    for (let i = 0; i < orders; i++) {
      await upsertOrder(
        deps,
        incomingOrder({ orderNo: `M${i}`, trackingId: 'tMulti', payTime: 1762740000, state: 'settled' }),
      );
    }
    const settle = () => runNode(ADMIN_MAIN, ['orders:settle', '--until', '2025-11-30']);
    const [first, second] = await Promise.all([
      settle(),
      settle(),
      // Requests keep arriving at both instances meanwhile.
      Promise.all(Array.from({ length: 100 }, (_, i) => getappset(instances[i % 2]!))),
    ]);
    const credited = [first, second].map((out) => Number(/settled (\d+) orders?\b/.exec(out)?.[1]));
    expect(credited[0]! + credited[1]!).toBe(orders);
    expect(await balanceFen(deps, uid)).toBe(orders * 1000);
  }, 120_000);

  it('withdrawals (kxapi/docash) sent 200 at once over both instances pay out only what the balance covers', async () => {
    const { uid, token } = await harness.signIn('13900000003');
    const deps = { db: harness.app.ctx.db, now: Date.now };
    // The balance, not the day's limit, must be what stops them.
    await runNode(ADMIN_MAIN, ['payout:set', 'cash_daily', '1000']);
    await writeTransaction(deps.db, (trx) =>
      addLedgerEntry(trx, {
        userId: uid,
        amountFen: 3 * 700 + 55,
        kind: 'test',
        source: 'grant:cash',
        remark: '',
        at: 0,
      }),
    );
    await bindPayoutAccount(deps, uid, {
      way: 'zhifubao',
      account: '13900000003',
      legalName: '王五',
      openid: '',
    });
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        call(instances[i % 2]!, 'kxapi/docash', { uid, token, way: 'zhifubao', cashnum: '7' }),
      ),
    );
    const accepted = replies.filter((reply) => reply.code === 200);
    expect(accepted).toHaveLength(3);
    expect(replies.filter((reply) => reply.code !== 200).every((reply) => reply.code === 206)).toBe(true);
    expect(await balanceFen(deps, uid)).toBe(55);
    const withdrawals = await deps.db
      .selectFrom('withdrawals')
      .select(['ordernum', 'amount_fen'])
      .where('user_id', '=', uid)
      .execute();
    expect(withdrawals.map((row) => row.ordernum).sort()).toEqual(
      accepted.map((reply) => reply.ordernum).sort(),
    );
    const debits = await deps.db
      .selectFrom('wallet_entries')
      .select('source')
      .where('user_id', '=', uid)
      .where('kind', '=', 'withdrawal')
      .execute();
    expect(debits.map((row) => row.source).sort()).toEqual(
      withdrawals.map((row) => `withdrawal:${row.ordernum}`).sort(),
    );
  }, 60_000);

  it('a refused withdrawal reviewed by two operator processes at once is given back exactly once', async () => {
    const { uid } = await harness.signIn('13900000004');
    const deps = { db: harness.app.ctx.db, now: Date.now };
    await writeTransaction(deps.db, (trx) =>
      addLedgerEntry(trx, {
        userId: uid,
        amountFen: 5000,
        kind: 'test',
        source: 'grant:refuse',
        remark: '',
        at: 0,
      }),
    );
    await bindPayoutAccount(deps, uid, {
      way: 'zhifubao',
      account: 'wang@example.com',
      legalName: '王六',
      openid: '',
    });
    const outcome = await requestWithdrawal(deps, uid, { way: 'zhifubao', cashnum: '20' });
    if (!outcome.ok) throw new Error(outcome.reason);
    const refuse = () =>
      runNode(ADMIN_MAIN, ['payout:refuse', '--ordernum', outcome.ordernum, '--reason', '账户信息有误']);
    const outputs = await Promise.all([refuse(), refuse()]);
    expect(outputs.filter((out) => out.includes('given back'))).toHaveLength(1);
    expect(await balanceFen(deps, uid)).toBe(5000);
  }, 60_000);
});
