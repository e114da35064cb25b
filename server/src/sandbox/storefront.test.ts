import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoGood } from '../domain/catalogue/demo-goods';
import { settleOrders } from '../domain/settlement';
import { registerTrackingId } from '../domain/tracking';
import { startTestServer, type TestServer } from '../test-support/test-server';
import { MAX_PURCHASES_PER_ADDRESS, PURCHASE_WINDOW_S, StoreTexts } from './storefront';

/** Random numbers the next purchases draw for their order numbers; empty means truly random. */
const draws: number[] = [];
vi.mock('node:crypto', async (original) => {
  const crypto = await original<typeof import('node:crypto')>();
  return {
    ...crypto,
    randomInt: ((...args: Parameters<typeof crypto.randomInt>) =>
      draws.length
        ? draws.shift()!
        : (crypto.randomInt as (...a: unknown[]) => number)(...args)) as typeof crypto.randomInt,
  };
});

const START = Date.parse('2026-06-01T04:00:00Z');
const good = demoGood(1);
let server: TestServer;
let clock: number;

beforeEach(async () => {
  clock = START;
  server = await startTestServer({ now: () => clock });
  const { uid } = await server.signIn();
  await registerTrackingId(server.app.ctx, 'tBuyer', uid, 'goods', `${good.platform}:${good.goods_id}`);
});
afterEach(() => server.close());

const buy = (address = '192.168.1.20') =>
  server.app
    .inject({
      method: 'POST',
      url: '/sandbox/store/buy',
      remoteAddress: address,
      payload: { source: 'jd', goodsId: good.goods_id, t: 'tBuyer' },
    })
    .then((reply) => reply.json<{ ok: boolean; msg: string; orderNo?: string }>());

describe('demo storefront', () => {
  it('确认收货 makes the sandbox union report the order settled, which the settlement then credits', async () => {
    const bought = await buy();
    const confirm = (orderNo = bought.orderNo) =>
      server.app
        .inject({ method: 'POST', url: '/sandbox/store/confirm', payload: { source: 'jd', orderNo } })
        .then((reply) => reply.json<{ ok: boolean; msg: string }>());
    expect((await settleOrders(server.app.ctx)).credited).toBe(0);
    expect(await confirm()).toEqual({ ok: true, msg: StoreTexts.received });
    expect(await confirm('12345')).toEqual({ ok: false, msg: StoreTexts.noOrder });
    expect(await confirm("1' or 1=1")).toEqual({ ok: false, msg: StoreTexts.noOrder });
    expect((await settleOrders(server.app.ctx)).credited).toBe(1);
  });

  it('gives a purchase whose number is taken a number of its own instead of merging it into the other order', async () => {
    draws.push(42, 42, 43);
    const first = await buy();
    const second = await buy();
    expect(first.ok && second.ok).toBe(true);
    expect(second.orderNo).not.toBe(first.orderNo);
    const orders = await server.app.ctx.db.selectFrom('orders').select('order_no').execute();
    expect(orders.map((order) => order.order_no).sort()).toEqual([first.orderNo, second.orderNo].sort());
  });

  it('limits the purchases of one address per hour, not those of others, and lets it buy again later', async () => {
    for (let i = 0; i < MAX_PURCHASES_PER_ADDRESS; i++) expect((await buy()).ok).toBe(true);
    expect(await buy()).toEqual({ ok: false, msg: StoreTexts.tooMany });
    expect((await buy('192.168.1.21')).ok).toBe(true);
    clock += PURCHASE_WINDOW_S * 1000;
    expect((await buy()).ok).toBe(true);
  });
});
