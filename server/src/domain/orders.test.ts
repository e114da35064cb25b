import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { upsertOrder, type IncomingOrder } from './orders';
import { setAppSetValue } from './settings';
import { registerTrackingId } from './tracking';

let server: TestServer;
let uid: number;
let token: string;

function order(overrides: Partial<IncomingOrder> = {}): IncomingOrder {
  return {
    platform: 1,
    orderNo: 'TB1001',
    trackingId: 'tUser7',
    title: '无线耳机',
    itemImg: 'https://img.example.com/a.jpg',
    payPriceFen: 19900,
    commissionFen: 2000,
    payTime: 1764547200, // 2025-12-01 08:00 China time
    state: 'paid',
    type: 2,
    ...overrides,
  };
}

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

  it('reports an order whose tracking id belongs to nobody and stores nothing', async () => {
    expect(await upsertOrder(server.app.ctx, order({ trackingId: 'tNobody' }))).toBe('unknown-tracking');
    expect((await rows()).code).toBe(207);
  });
});
