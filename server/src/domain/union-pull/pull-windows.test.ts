import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  pddIncrementReport,
  startFakeUnion,
  taobaoOrderReport,
  type FakeUnion,
  type ReportRow,
  type UnionRequest,
} from '../../partners/unions/fake-union';
import { pddUnion } from '../../partners/unions/pdd';
import { taobaoUnion } from '../../partners/unions/taobao';
import { startTestServer, type TestServer } from '../../test-support/test-server';
import { pullUnion, pullUnionOrders, PULL_LAG_SECONDS, unionCursors } from '../order-pull';
import { settleOrders } from '../settlement';
import { setAppSetValue } from '../settings';
import { registerTrackingId } from '../tracking';
import { rescanUnion } from './rescan';

const NOW = Date.parse('2026-11-11T04:00:00Z');
const END = NOW / 1000 - PULL_LAG_SECONDS;
const DAY = 24 * 3600;

let fake: FakeUnion;
let server: TestServer;
let rows: ReportRow[];

const chinaTime = (seconds: number) =>
  new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ');
const fromChinaTime = (text: string) => Date.parse(`${text.replace(' ', 'T')}+08:00`) / 1000;

const taobaoRow = (n: number, updatedAt: number): ReportRow => ({
  updatedAt,
  row: {
    trade_id: `TB${n}`,
    item_title: '耳机',
    alipay_total_price: '100.00',
    pub_share_pre_fee: '10.00',
    tk_paid_time: chinaTime(updatedAt),
    tk_status: 12,
    relation_id: 'tTaobao',
  },
});

const pddRow = (n: number, updatedAt: number): ReportRow => ({
  updatedAt,
  row: {
    order_sn: `PDD${n}`,
    goods_name: '纸巾',
    order_amount: 1000,
    promotion_amount: 100,
    order_pay_time: updatedAt,
    order_status: 0,
    custom_parameters: JSON.stringify({ uid: 'tPdd' }),
  },
});

/** The Taobao gateway: the order report as given, empty refund and penalty reports. */
function taobaoGateway(report: (request: UnionRequest) => ReturnType<ReturnType<typeof taobaoOrderReport>>) {
  return (request: UnionRequest) => {
    if (request.form.method === 'taobao.tbk.order.details.get') return report(request);
    if (request.form.method === 'taobao.tbk.order.refund.get')
      return { body: { tbk_order_refund_get_response: { data: { result: {}, has_next: false } } } };
    return { body: { tbk_dg_punish_order_get_response: { result: { data: { results: { result: [] } } } } } };
  };
}

const taobao = () =>
  taobaoUnion(
    { credentials: { appKey: 'k', appSecret: 's' }, endpoint: fake.url, adzoneId: '1', timeoutMs: 2000 },
    () => NOW,
  );
const pdd = () =>
  pddUnion({ clientId: 'c', clientSecret: 's', endpoint: fake.url, pid: '1_2', timeoutMs: 2000 }, () => NOW);

const orderNumbers = async () =>
  (await server.app.ctx.db.selectFrom('orders').select('order_no').orderBy('order_no').execute()).map(
    (o) => o.order_no,
  );

/** The windows the union answered with rows, as [start, end] unix seconds, in order. */
const answeredWindows = (limit: number) =>
  fake.received
    .filter((r) => r.form.method === 'taobao.tbk.order.details.get' && r.form.order_scene === '2')
    .filter((r) => r.form.page_no === '1')
    .map((r) => [fromChinaTime(r.form.start_time!), fromChinaTime(r.form.end_time!)] as const)
    .filter(([start, end]) => end - start <= limit)
    .sort((a, b) => a[0] - b[0]);

beforeAll(async () => {
  fake = await startFakeUnion(() => ({ body: {} }));
});
afterAll(() => fake.close());
beforeEach(async () => {
  server = await startTestServer({ now: () => NOW });
  const { uid } = await server.signIn();
  await registerTrackingId(server.app.ctx, 'tTaobao', uid, 'taobao', '');
  await registerTrackingId(server.app.ctx, 'tPdd', uid, 'goods', 'p');
  fake.received.length = 0;
});
afterEach(() => server.close());

/** Pulls until a pull finds nothing more to do (at most `times`). */
async function pullUntilDone(make: typeof taobao, lookbackSeconds: number, times = 12) {
  const summaries = [];
  for (let i = 0; i < times; i++) {
    const summary = await pullUnionOrders(server.app.ctx, make(), { lookbackSeconds });
    summaries.push(summary);
    if (summary.windows === 0 && summary.split === 0 && summary.setAside.length === 0 && !summary.failure)
      break;
  }
  return summaries;
}

describe('a refused window', () => {
  it('on a sale day, windows over 20 minutes refused: the pull splits them and reads a 24 h backlog with no gap or duplicate', async () => {
    rows = Array.from({ length: 48 }, (_, i) => taobaoRow(100 + i, END - DAY + i * 1800 + 7));
    fake.answer = taobaoGateway(taobaoOrderReport(() => rows, { saleDay: true }));
    const summaries = await pullUntilDone(taobao, DAY);
    expect(summaries.some((s) => s.split > 0)).toBe(true);
    expect(await orderNumbers()).toEqual(rows.map((r) => String(r.row.trade_id)).sort());
    const windows = answeredWindows(20 * 60);
    expect(windows[0]![0]).toBe(END - DAY);
    expect(windows.at(-1)![1]).toBe(END);
    for (let i = 1; i < windows.length; i++) expect(windows[i]![0]).toBe(windows[i - 1]![1]);
    const [cursor] = await unionCursors(server.app.ctx);
    expect(cursor).toMatchObject({ union: 'taobao', pulledTo: END, open: [], stuck: [] });
  });

  it('past the page cap, is split after repeated refusals and read whole', async () => {
    // Three hours of 250 rows: three pages, one more than this gateway answers.
    rows = Array.from({ length: 250 }, (_, i) => taobaoRow(1000 + i, END - 3 * 3600 + i * 40));
    fake.answer = taobaoGateway(taobaoOrderReport(() => rows, { maxPages: 2 }));
    await pullUntilDone(taobao, 3 * 3600);
    expect(await orderNumbers()).toHaveLength(250);
  });

  it('refused for good is set aside with the reason while later windows are still read', async () => {
    const bad = END - 5 * 3600 + 600;
    rows = Array.from({ length: 8 }, (_, i) => taobaoRow(200 + i, END - 8 * 3600 + i * 3600 + 1800));
    const report = taobaoOrderReport(() => rows);
    fake.answer = taobaoGateway((request) => {
      const start = fromChinaTime(request.form.start_time!);
      const end = fromChinaTime(request.form.end_time!);
      if (start <= bad && bad < end)
        return { body: { error_response: { code: 15, msg: 'Remote service error', sub_msg: '系统错误' } } };
      return report(request);
    });
    await pullUntilDone(taobao, 8 * 3600);
    const [cursor] = await unionCursors(server.app.ctx);
    expect(cursor!.stuck).toHaveLength(1);
    const [stuck] = cursor!.stuck;
    expect(stuck!.start <= bad && bad < stuck!.end).toBe(true);
    expect(stuck!.end - stuck!.start).toBeLessThanOrEqual(5 * 60);
    expect(stuck).toMatchObject({ refusals: 3, reason: expect.stringContaining('系统错误') });
    // Every row outside the window set aside came in, the ones after it too.
    const inStuck = rows.filter((r) => r.updatedAt >= stuck!.start && r.updatedAt < stuck!.end);
    expect(await orderNumbers()).toHaveLength(rows.length - inStuck.length);
    expect(cursor).toMatchObject({ pulledTo: END, open: [] });
  });
});

describe('paging Pinduoduo backwards', () => {
  it('loses no row when a row of the first page changes between two page requests', async () => {
    rows = Array.from({ length: 250 }, (_, i) => pddRow(1000 + i, END - 3600 + i * 10));
    // After the count, the fifth row changes at the union: it leaves this window for a later one.
    fake.answer = pddIncrementReport(
      () => rows,
      (n) => {
        if (n === 2) rows[4]!.updatedAt = NOW / 1000;
      },
    );
    await pullUnionOrders(server.app.ctx, pdd(), { lookbackSeconds: 3600 });
    expect(await orderNumbers()).toHaveLength(250);
    const pages = fake.received.map(
      (r) => `${r.form.page}${r.form.return_count === 'true' ? ' counted' : ''}`,
    );
    expect(pages).toEqual(['1 counted', '3', '2', '1']);
  });
});

describe('the daily re-scan', () => {
  it('brings in a row the pull missed, and a second run changes nothing', async () => {
    rows = Array.from({ length: 6 }, (_, i) => taobaoRow(300 + i, END - DAY + i * 3600));
    fake.answer = taobaoGateway(taobaoOrderReport(() => rows));
    await pullUntilDone(taobao, DAY);
    // A row the union adds late to a window the pull has passed.
    rows.push(taobaoRow(399, END - DAY + 600));
    const first = await rescanUnion(server.app.ctx, taobao(), { days: 1, lagSeconds: PULL_LAG_SECONDS });
    expect(first.find((s) => s.report === 'taobao')).toMatchObject({ inserted: 1, updated: 0 });
    const second = await rescanUnion(server.app.ctx, taobao(), { days: 1, lagSeconds: PULL_LAG_SECONDS });
    expect(second.map((s) => [s.report, s.inserted, s.updated])).toEqual([
      ['taobao', 0, 0],
      ['taobao:refunds', 0, 0],
      ['taobao:penalties', 0, 0],
    ]);
    expect(await orderNumbers()).toHaveLength(7);
  });
});

describe("Taobao's refund report", () => {
  it('takes back part of a credited commission once, whether the pull or the re-scan reads it', async () => {
    await setAppSetValue(server.app.ctx, 'fanyong', '50');
    await setAppSetValue(server.app.ctx, 'zigou', '100');
    const settled = taobaoRow(500, END - 2 * 3600);
    Object.assign(settled.row, { tk_status: 3, pub_share_fee: '10.00' });
    rows = [settled];
    const refunds: ReportRow[] = [];
    const report = taobaoOrderReport(() => rows);
    fake.answer = (request) => {
      if (request.form.method !== 'taobao.tbk.order.refund.get') return taobaoGateway(report)(request);
      const option = JSON.parse(request.form.publisher_refund_order_query_option!) as Record<string, string>;
      expect(option).toMatchObject({ query_type: 5, order_scene: 1, member_type: 4 });
      const start = fromChinaTime(option.start_time!);
      const end = fromChinaTime(option.end_time!);
      const found = refunds.filter((r) => r.updatedAt >= start && r.updatedAt < end).map((r) => r.row);
      return {
        body: {
          tbk_order_refund_get_response: {
            data: { result: { publisher_refund_order_d_t_o: found }, has_next: false },
          },
        },
      };
    };
    const summaries = await pullUnion(server.app.ctx, taobao(), { lookbackSeconds: 3 * 3600 });
    expect(summaries.map((s) => s.report)).toEqual(['taobao', 'taobao:refunds', 'taobao:penalties']);
    await settleOrders(server.app.ctx);
    // The buyer's refund succeeds after the union settled: the report the pull has passed says so.
    refunds.push({
      updatedAt: END - 3600,
      row: {
        refund_suit_id: 'R9',
        tb_trade_id: 'TB500',
        refund_status: 12,
        tk_commission_fee_refund_pub: '4.00',
      },
    });
    await rescanUnion(server.app.ctx, taobao(), { days: 1, lagSeconds: PULL_LAG_SECONDS });
    await rescanUnion(server.app.ctx, taobao(), { days: 1, lagSeconds: PULL_LAG_SECONDS });
    const entries = await server.app.ctx.db
      .selectFrom('wallet_entries')
      .select(['amount_fen', 'remark'])
      .orderBy('id')
      .execute();
    expect(entries).toEqual([
      { amount_fen: 500, remark: '订单佣金 TB500' },
      { amount_fen: -200, remark: '订单退款 扣回佣金 TB500' },
    ]);
  });
});
