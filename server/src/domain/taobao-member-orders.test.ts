import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startFakeUnion, type FakeUnion, type UnionAnswer } from '../partners/unions/fake-union';
import { taobaoUnion } from '../partners/unions/taobao';
import { startTestServer, type TestServer } from '../test-support/test-server';
import { pullUnionOrders } from './order-pull';
import { TAOBAO_RELATION_KIND, TAOBAO_SPECIAL_KIND } from './taobao';
import { registerTrackingId } from './tracking';

const NOW = Date.parse('2026-12-23T02:00:00Z');
const RELATION_ID = '2718281828';
const SPECIAL_ID = '3141592653';

let fake: FakeUnion;
let server: TestServer;
/** The report's pages by scene ('2' channel, '3' member); 'fail' answers an error there. */
let scenes: Record<string, Array<Array<Record<string, unknown>> | 'fail'>> = {};

/** A paid order row as the report writes it; member rows carry the special id and no relation id. */
const row = (tradeId: string, tag: { relation_id?: string; special_id?: string }) => ({
  trade_id: tradeId,
  item_title: '华为手机',
  tk_status: 12,
  alipay_total_price: '100.00',
  pub_share_pre_fee: '5.00',
  tk_paid_time: '2026-12-23 08:30:00',
  relation_id: '',
  special_id: '',
  ...tag,
});

function report(form: Record<string, string>): UnionAnswer {
  const pages = scenes[form.order_scene ?? ''] ?? [];
  const page = pages[Number(form.page_no) - 1] ?? [];
  if (page === 'fail') return { body: { error_response: { code: 15, msg: 'Remote service error' } } };
  return {
    body: {
      tbk_order_details_get_response: {
        data: {
          has_next: Number(form.page_no) < pages.length,
          position_index: `pos-${form.order_scene}-${form.page_no}`,
          results: { publisher_order_dto: page },
        },
      },
    },
  };
}

const client = () =>
  taobaoUnion(
    {
      credentials: { appKey: 'tb', appSecret: 's' },
      endpoint: fake.url,
      adzoneId: '1',
      timeoutMs: 2000,
    },
    () => NOW,
  );

const asked = () => fake.received.map((r) => `scene ${r.form.order_scene} p${r.form.page_no}`);

const ordersOf = (userId: number) =>
  server.app.ctx.db
    .selectFrom('orders')
    .select('order_no')
    .where('user_id', '=', userId)
    .orderBy('order_no')
    .execute()
    .then((rows) => rows.map((r) => r.order_no));

beforeAll(async () => {
  fake = await startFakeUnion((request) => report(request.form));
});
afterAll(() => fake.close());
afterEach(async () => {
  fake.received.length = 0;
  await server.close();
});

describe('Taobao member orders', () => {
  it('are pulled beside the channel ones and reach the member by special id, going on after a restart in the scene it reached', async () => {
    server = await startTestServer({ now: () => NOW });
    const channel = await server.signIn('13800000001');
    const member = await server.signIn('13800000002');
    await registerTrackingId(server.app.ctx, RELATION_ID, channel.uid, TAOBAO_RELATION_KIND);
    await registerTrackingId(server.app.ctx, SPECIAL_ID, member.uid, TAOBAO_SPECIAL_KIND);
    scenes = {
      '2': [[row('c1', { relation_id: RELATION_ID })], [row('c2', { relation_id: RELATION_ID })]],
      '3': ['fail'],
    };
    // One window of the report (its three hours) is all that has passed.
    const options = { lookbackSeconds: 3600, maxWindows: 1 };

    const first = await pullUnionOrders(server.app.ctx, client(), options);
    expect(first).toMatchObject({ inserted: 2, failure: expect.stringContaining('Taobao union') });
    expect(asked()).toEqual(['scene 2 p1', 'scene 2 p2', 'scene 3 p1']);

    server = await server.restart();
    fake.received.length = 0;
    scenes['3'] = [
      [row('m1', { special_id: SPECIAL_ID })],
      [row('m2', { special_id: SPECIAL_ID }), row('c2', { relation_id: RELATION_ID })],
    ];
    const second = await pullUnionOrders(server.app.ctx, client(), options);
    // The channel pages are not asked again; the member scene starts where the failure left it.
    expect(asked()).toEqual(['scene 3 p1', 'scene 3 p2']);
    expect(second).toMatchObject({ windows: 1, inserted: 2, unchanged: 1, failure: null });
    expect(await ordersOf(channel.uid)).toEqual(['c1', 'c2']);
    expect(await ordersOf(member.uid)).toEqual(['m1', 'm2']);
  });
});
