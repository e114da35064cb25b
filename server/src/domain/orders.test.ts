import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-support/test-server';
import { incomingOrder } from '../test-support/orders';
import { upsertOrder } from './orders';
import { setAppSetValue } from './settings';
import { registerTrackingId } from './tracking';

let server: TestServer;
let uid: number;
let token: string;

const order = incomingOrder;

beforeEach(async () => {
  server = await startTestServer();
  ({ uid, token } = await server.signIn());
  await registerTrackingId(server.app.ctx, 'tUser7', uid, 'goods', 'g1');
  await setAppSetValue(server.app.ctx, 'fanyong', '50');
  await setAppSetValue(server.app.ctx, 'zigou', '80');
});
afterEach(() => server.close());

async function rows(status: number | string = 0, page = 1, limit: number | string = 10) {
  const reply = await server.call('newapi/getmyorder', { uid, token, status, page, limit });
  return {
    code: reply.code,
    rows: reply.code === 200 ? (JSON.parse(reply.data as string) as Array<Record<string, unknown>>) : [],
  };
}

describe('upsertOrder', () => {
  it('stores the user share of the commission fixed at arrival, as yuan in the list', async () => {
    expect(await upsertOrder(server.app.ctx, order())).toBe('inserted');
    await setAppSetValue(server.app.ctx, 'zigou', '10');
    expect(await upsertOrder(server.app.ctx, order({ state: 'settled' }))).toBe('updated');
    const [row] = (await rows()).rows;
    expect(row).toMatchObject({
      order_no: 'TB1001',
      y_zigou: '8.00',
      pay_price: '199.00',
      order_status: 3,
      fan_status: 0,
    });
    expect(row!.pay_time).toBe('2025-12-01 08:00:00');
  });

  it('changes nothing for a repeated delivery and never turns a state back', async () => {
    await upsertOrder(server.app.ctx, order({ state: 'invalid' }));
    expect(await upsertOrder(server.app.ctx, order({ state: 'invalid' }))).toBe('unchanged');
    expect(await upsertOrder(server.app.ctx, order({ state: 'paid' }))).toBe('unchanged');
    expect((await rows()).rows[0]!.order_status).toBe(4);
  });

  it('keeps an order whose tracking id belongs to nobody apart, until a later row finds its account', async () => {
    expect(await upsertOrder(server.app.ctx, order({ trackingId: 'tNobody' }))).toBe('unmatched');
    expect((await rows()).code).toBe(207);
    const kept = () => server.app.ctx.db.selectFrom('unmatched_union_orders').select('order_no').execute();
    expect(await kept()).toEqual([{ order_no: 'TB1001' }]);
    // The tag is tied to the user afterwards (a Taobao tie, say): the union's next row finds them.
    await registerTrackingId(server.app.ctx, 'tNobody', uid, 'taobao', '');
    expect(await upsertOrder(server.app.ctx, order({ trackingId: 'tNobody', state: 'settled' }))).toBe(
      'inserted',
    );
    expect(await kept()).toEqual([]);
    expect((await rows()).rows.map((row) => row.order_no)).toEqual(['TB1001']);
  });
});

describe('newapi/getmyorder', () => {
  beforeEach(async () => {
    const at = (day: number) => 1764547200 + day * 86400;
    await upsertOrder(server.app.ctx, order({ orderNo: 'A', payTime: at(1) }));
    await upsertOrder(server.app.ctx, order({ orderNo: 'B', payTime: at(3), state: 'invalid' }));
    await upsertOrder(server.app.ctx, order({ orderNo: 'C', payTime: at(2), isRisk: true }));
    await upsertOrder(server.app.ctx, order({ orderNo: 'D', payTime: at(0) }));
    await server.app.ctx.db
      .updateTable('orders')
      .set({ order_status: 3, fan_status: 1 })
      .where('order_no', 'in', ['C', 'D'])
      .execute();
  });

  it.each([
    [0, ['B', 'C', 'A', 'D']],
    ['0', ['B', 'C', 'A', 'D']],
    [1, ['C', 'D']],
    ['1', ['C', 'D']],
    [2, ['B', 'C']],
    ['2', ['B', 'C']],
  ])('status %j lists %j, newest first', async (status, orderNos) => {
    const { code, rows: list } = await rows(status);
    expect(code).toBe(200);
    expect(list.map((row) => row.order_no)).toEqual(orderNos);
  });

  it('pages by limit, answers 207 past the end and clamps an oversized limit', async () => {
    expect((await rows(0, 2, 3)).rows.map((row) => row.order_no)).toEqual(['D']);
    expect((await rows(0, 3, 3)).code).toBe(207);
    expect((await rows(0, 1, 100000)).rows).toHaveLength(4);
    expect((await rows(0, 0, 0)).rows.map((row) => row.order_no)).toEqual(['B']);
  });

  it("shows only the signed-in user's orders and refuses an unknown tab or a bad session", async () => {
    const other = await server.signIn('13900139000');
    expect(
      (
        await server.call('newapi/getmyorder', {
          uid: other.uid,
          token: other.token,
          status: 0,
          page: 1,
          limit: 10,
        })
      ).code,
    ).toBe(207);
    expect((await rows(3)).code).toBe(400);
    expect((await rows('已结算')).code).toBe(400);
    expect((await server.call('newapi/getmyorder', { uid, token: 'wrong', status: 0 })).code).toBe(401);
  });
});
