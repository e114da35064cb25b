import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import ordersPull from '../admin/commands/orders-pull';
import { startFakeUnion, type FakeUnion, type UnionAnswer } from '../partners/unions/fake-union';
import { jdUnion } from '../partners/unions/jd';
import { adminContext, startTestServer, type TestServer } from '../test-support/test-server';
import type { Deps } from './deps';
import { pullUnionOrders, PULL_LAG_SECONDS, unionCursors } from './order-pull';
import { issueTrackingId } from './tracking';

const run = promisify(execFile);
const NOW = Date.parse('2026-12-23T02:00:00Z');
/** Two windows of an hour, the most the JD report takes at once. */
const LOOKBACK = 2 * 3600;
const FIRST = NOW / 1000 - PULL_LAG_SECONDS - LOOKBACK;

let fake: FakeUnion;
let server: TestServer;
let tag: string;
/** The rows of each window's pages (by window start in China time), or a failure. */
let pages: Record<string, Array<Array<Record<string, unknown>> | 'fail'>> = {};

const chinaTime = (seconds: number) =>
  new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ');

/** A paid JD order row of the user, in the report's own fields. */
const row = (orderId: number) => ({
  orderId,
  skuId: 1,
  skuName: '小米手机',
  validCode: 16,
  estimateCosPrice: '100.00',
  estimateFee: '5.00',
  orderTime: '2026-12-23 08:30:00',
  subUnionId: tag,
});

function answer(orderReq: { startTime: string; pageIndex: number }): UnionAnswer {
  const page = pages[orderReq.startTime]?.[orderReq.pageIndex - 1] ?? [];
  if (page === 'fail') return { body: { error_response: { code: '67', zh_desc: '服务暂不可用' } } };
  const hasMore = orderReq.pageIndex < (pages[orderReq.startTime]?.length ?? 0);
  return {
    body: {
      jd_union_open_order_row_query_responce: {
        code: '0',
        queryResult: JSON.stringify({ code: 200, message: 'success', data: page, hasMore }),
      },
    },
  };
}

const asked = () =>
  fake.received.map((r) => {
    const { orderReq } = JSON.parse(r.form['360buy_param_json']!) as {
      orderReq: { startTime: string; pageIndex: number };
    };
    return `${orderReq.startTime} p${orderReq.pageIndex}`;
  });

const ADMIN_MAIN = fileURLToPath(new URL('../admin/main.ts', import.meta.url));

/** `orders:pull` as an operator (or another instance) runs it: a process of its own on the same database. */
async function pullInChild(): Promise<string> {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('TALLOMI_')),
  );
  const { stdout } = await run(
    process.execPath,
    ['--import', 'tsx', ADMIN_MAIN, 'orders:pull', '--union', 'jd'],
    {
      env: { ...env, ...server.databaseEnv, ...jdEnv(), TALLOMI_ORDERS_PULL_BACK_HOURS: '2' },
    },
  );
  return stdout;
}

const jdEnv = () => ({
  TALLOMI_JD_UNION_APP_KEY: 'k',
  TALLOMI_JD_UNION_APP_SECRET: 's',
  TALLOMI_JD_UNION_POSITION_ID: '1',
  TALLOMI_JD_UNION_ENDPOINT: fake.url,
});

const client = () =>
  jdUnion(
    { appKey: 'k', appSecret: 's', endpoint: fake.url, positionId: '1', siteId: '', timeoutMs: 2000 },
    () => NOW,
  );

beforeAll(async () => {
  fake = await startFakeUnion((request) => answer(JSON.parse(request.form['360buy_param_json']!).orderReq));
});
afterAll(() => fake.close());
afterEach(async () => {
  fake.received.length = 0;
  await server.close();
});

async function start() {
  server = await startTestServer({ now: () => NOW });
  const user = await server.signIn();
  tag = await issueTrackingId(server.app.ctx, user.uid, 'goods', '2:1');
  return server;
}

const orderCount = async (deps: Deps) =>
  Number(
    (
      await deps.db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('pulling a union order report', () => {
  it('goes over two pages and two windows, resumes after a restart at the page it reached, and rows seen twice change nothing', async () => {
    await start();
    const [w1, w2] = [chinaTime(FIRST), chinaTime(FIRST + 3600)];
    pages = { [w1]: [[row(1), row(2)], 'fail'], [w2]: [[row(1), row(3)]] };
    const first = await pullUnionOrders(server.app.ctx, client(), { lookbackSeconds: LOOKBACK });
    expect(first).toMatchObject({
      inserted: 2,
      windows: 0,
      failure: expect.stringContaining('JD union refused 67'),
    });
    expect(asked()).toEqual([`${w1} p1`, `${w1} p2`]);

    server = await server.restart();
    fake.received.length = 0;
    pages[w1]![1] = [row(4)];
    const second = await pullUnionOrders(server.app.ctx, client(), { lookbackSeconds: LOOKBACK });
    // The first window goes on from its second page; the first page is not asked for again.
    expect(asked()).toEqual([`${w1} p2`, `${w2} p1`]);
    expect(second).toMatchObject({ windows: 2, inserted: 2, unchanged: 1, failure: null });
    expect(await orderCount(server.app.ctx)).toBe(4);

    const [cursor] = await unionCursors(server.app.ctx);
    expect(cursor).toMatchObject({ union: 'jd', pulledTo: NOW / 1000 - PULL_LAG_SECONDS, open: [] });
    fake.received.length = 0;
    const third = await pullUnionOrders(server.app.ctx, client(), { lookbackSeconds: LOOKBACK });
    expect(third.windows).toBe(0);
    expect(fake.received).toHaveLength(0);
  });

  it('told a lag and a window of seconds, a pull takes what changed seconds ago and waits while the window is shorter', async () => {
    let clock = NOW;
    server = await startTestServer({ now: () => clock });
    tag = await issueTrackingId(server.app.ctx, (await server.signIn()).uid, 'goods', '2:1');
    const options = { lookbackSeconds: 60, lagSeconds: 1, minWindowSeconds: 5 };
    pages = {};
    expect(await pullUnionOrders(server.app.ctx, client(), options)).toMatchObject({ windows: 1 });

    clock += 6000;
    const recent = chinaTime(NOW / 1000 - 1);
    pages = { [recent]: [[row(7)]] };
    fake.received.length = 0;
    expect(await pullUnionOrders(server.app.ctx, client(), options)).toMatchObject({
      windows: 1,
      inserted: 1,
    });
    expect(asked()).toEqual([`${recent} p1`]);

    clock += 2000;
    fake.received.length = 0;
    expect(await pullUnionOrders(server.app.ctx, client(), options)).toMatchObject({ windows: 0 });
    expect(fake.received).toHaveLength(0);
  });

  it('two instances pulling at once take one window each', async () => {
    await start();
    // The processes run on the real clock: each window seen gets an order of its own.
    const starts: string[] = [];
    // The first report request is held until the second arrives: both pulls are at work at once.
    let release = () => {};
    const bothAsked = new Promise<void>((done) => (release = done));
    fake.answer = async (request) => {
      const { orderReq } = JSON.parse(request.form['360buy_param_json']!) as {
        orderReq: { startTime: string };
      };
      if (!starts.includes(orderReq.startTime)) starts.push(orderReq.startTime);
      if (fake.received.length >= 2) release();
      await bothAsked;
      pages = { [orderReq.startTime]: [[row(starts.indexOf(orderReq.startTime) + 1)]] };
      return answer({ startTime: orderReq.startTime, pageIndex: 1 });
    };
    try {
      const outputs = await Promise.all([pullInChild(), pullInChild()]);
      for (const output of outputs) expect(output).toContain('jd: 1 windows, 1 pages, 1 rows: 1 new');
      // Then each window is read once more an hour after it closed (a cursor of its own, an hour
      // further back): two windows of each, each asked for once by one of the two.
      expect(fake.received).toHaveLength(4);
      expect(await orderCount(server.app.ctx)).toBe(starts.length);
    } finally {
      fake.answer = (request) => answer(JSON.parse(request.form['360buy_param_json']!).orderReq);
    }
  });

  it('orders:pull pulls the unions of the settings and shows each cursor', async () => {
    await start();
    pages = {};
    const saved = { ...process.env };
    Object.assign(process.env, jdEnv(), { TALLOMI_ORDERS_PULL_BACK_HOURS: '2' });
    try {
      const { ctx, output } = adminContext(server);
      expect(await ordersPull.run([], { ...ctx, now: () => NOW })).toBe(0);
      expect(output).toContain('jd: 2 windows, 2 pages, 0 rows: 0 new, 0 changed, 0 unchanged, 0 skipped');
      expect(output).toContain(
        `cursor jd: pulled to ${chinaTime(NOW / 1000 - PULL_LAG_SECONDS)}, claimed to ${chinaTime(NOW / 1000 - PULL_LAG_SECONDS)}`,
      );
      expect(output).toContain('cursor taobao: never pulled');
    } finally {
      process.env = saved;
    }
  });
});
