import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import claimsList from '../admin/commands/claims-list';
import claimsClose from '../admin/commands/claims-close';
import claimsUnbind from '../admin/commands/claims-unbind';
import { deleteAccount } from '../domain/account';
import { feedAdapter, importFeed } from '../domain/order-feeds';
import { pullUnionOrders, PULL_LAG_SECONDS } from '../domain/order-pull';
import { upsertOrder } from '../domain/orders';
import { setAppSetValue } from '../domain/settings';
import { settleOrders } from '../domain/settlement';
import { registerTrackingId } from '../domain/tracking';
import { startFakeUnion, type FakeUnion } from '../partners/unions/fake-union';
import { jdUnion } from '../partners/unions/jd';
import { incomingOrder } from '../test-support/orders';
import { adminContext, startTestServer, type SignedIn, type TestServer } from '../test-support/test-server';

let server: TestServer;
let buyer: SignedIn;
let other: SignedIn;

const untagged = (overrides: Parameters<typeof incomingOrder>[0] = {}) =>
  incomingOrder({ trackingId: '', orderNo: '3901234567890123456', payPriceFen: 19900, ...overrides });

const claim = (who: SignedIn, orderno: string, payprice: string | number, platform?: number) =>
  server.call('newapi/findorder', { uid: who.uid, token: who.token, orderno, payprice, platform });

async function claims(who: SignedIn) {
  const reply = await server.call('newapi/getclaims', { uid: who.uid, token: who.token, page: 1, limit: 10 });
  return reply.code === 200 ? (JSON.parse(reply.data as string) as Array<Record<string, unknown>>) : [];
}

async function orderNumbers(who: SignedIn) {
  const reply = await server.call('newapi/getmyorder', {
    uid: who.uid,
    token: who.token,
    status: 0,
    page: 1,
  });
  return reply.code === 200
    ? (JSON.parse(reply.data as string) as Array<{ order_no: string }>).map((o) => o.order_no)
    : [];
}

const messageTitles = async (who: SignedIn) =>
  (
    await server.app.ctx.db
      .selectFrom('messages')
      .select('title')
      .where('user_id', '=', who.uid)
      .orderBy('id')
      .execute()
  ).map((m) => m.title);

beforeEach(async () => {
  server = await startTestServer();
  buyer = await server.signIn('13800138001');
  other = await server.signIn('13800138002');
  await setAppSetValue(server.app.ctx, 'fanyong', '50');
  await setAppSetValue(server.app.ctx, 'zigou', '80');
});
afterEach(() => server.close());

describe('a claim of an order kept unmatched', () => {
  beforeEach(async () => {
    expect(await upsertOrder(server.app.ctx, untagged())).toBe('unmatched');
  });

  it('binds the order to the claimer once the amount paid matches, with its share and a message', async () => {
    const reply = await claim(buyer, ' 3901234567890123456 ', '199.00');
    expect(reply).toMatchObject({ code: 200, msg: '找回成功，订单已加入您的订单' });
    expect(await orderNumbers(buyer)).toEqual(['3901234567890123456']);
    const order = await server.app.ctx.db.selectFrom('orders').selectAll().executeTakeFirstOrThrow();
    expect(order).toMatchObject({ user_id: buyer.uid, y_zigou_fen: 800, platform: 1 });
    expect(await server.app.ctx.db.selectFrom('unmatched_union_orders').selectAll().execute()).toEqual([]);
    expect(await claims(buyer)).toMatchObject([
      { state: 'bound', state_text: '找回成功', title: '无线耳机' },
    ]);
    expect(await messageTitles(buyer)).toEqual(['订单找回成功']);

    // The union's later rows now move the claimed order like any other.
    expect(await upsertOrder(server.app.ctx, untagged({ state: 'settled' }))).toBe('updated');
  });

  it('refuses a wrong amount without binding, and a second claimer once the order is bound', async () => {
    expect(await claim(buyer, '3901234567890123456', 199)).toMatchObject({ code: 200 });
    expect(await claim(other, '3901234567890123456', '199')).toMatchObject({
      code: 206,
      msg: '该订单已被其他账号找回',
    });
    expect(await claims(other)).toMatchObject([{ state: 'taken', state_text: '已被其他账号找回' }]);
    expect(await claim(buyer, '3901234567890123456', '199')).toMatchObject({
      code: 206,
      msg: '该订单已在您的订单中',
    });
  });

  it('tells a wrong amount apart from an order not yet reported', async () => {
    expect(await claim(buyer, '3901234567890123456', '19.90')).toMatchObject({
      code: 206,
      msg: '订单号与实付金额不符，请核对后再试',
    });
    expect(await claims(buyer)).toMatchObject([{ state: 'notfound', state_text: '未找到' }]);
    expect(await orderNumbers(buyer)).toEqual([]);
  });

  it('binds the order to exactly one of two claimers at the same moment', async () => {
    const replies = await Promise.all([
      claim(buyer, '3901234567890123456', '199'),
      claim(other, '3901234567890123456', '199'),
    ]);
    expect(replies.map((r) => r.code).sort()).toEqual([200, 206]);
    expect(replies.find((r) => r.code === 206)?.msg).toBe('该订单已被其他账号找回');
    const orders = await server.app.ctx.db.selectFrom('orders').select('user_id').execute();
    expect(orders).toHaveLength(1);
    const bound = await server.app.ctx.db
      .selectFrom('order_claims')
      .selectAll()
      .where('status', '=', 'bound')
      .execute();
    expect(bound.map((c) => c.user_id)).toEqual(orders.map((o) => o.user_id));
  });

  it('looks on the platform the user chose only', async () => {
    expect(await claim(buyer, '3901234567890123456', '199', 4)).toMatchObject({
      code: 206,
      msg: expect.stringContaining('暂未查到'),
    });
    expect(await claim(other, '3901234567890123456', '199', 1)).toMatchObject({ code: 200 });
  });
});

describe('a claim of an order already someone’s', () => {
  it('is refused when the order reached another user by their tag, and never moves it', async () => {
    await registerTrackingId(server.app.ctx, 'tOther', other.uid, 'goods', 'g1');
    expect(await upsertOrder(server.app.ctx, untagged({ trackingId: 'tOther' }))).toBe('inserted');
    expect(await claim(buyer, '3901234567890123456', '199')).toMatchObject({
      code: 206,
      msg: '该订单已被其他账号找回',
    });
    expect(await orderNumbers(other)).toEqual(['3901234567890123456']);
    expect(await orderNumbers(buyer)).toEqual([]);
  });
});

describe('a claim of an order not yet reported', () => {
  it('waits, and is bound in the same import that brings the row', async () => {
    expect(await claim(buyer, 'PDD-NOT-YET', '58.8')).toMatchObject({
      code: 206,
      msg: '暂未查到该订单，订单同步后将自动找回（30天内有效）',
    });
    expect(await claims(buyer)).toMatchObject([
      { state: 'pending', state_text: '等待订单同步', platform: 0 },
    ]);
    expect(await claim(buyer, 'PDD-NOT-YET', '58.8')).toMatchObject({
      code: 206,
      msg: '该订单正在找回中，订单同步后将自动找回',
    });
    expect(await claim(other, 'PDD-NOT-YET', '1')).toMatchObject({ code: 206 });

    const feed = feedAdapter('tallomi')!;
    const summary = await importFeed(server.app.ctx, feed, [
      {
        platform: '3',
        order_no: 'PDD-NOT-YET',
        tracking_id: 'lost-tag',
        title: '纸巾',
        pay_price: '58.80',
        commission: '5.00',
        pay_time: '2026-12-01 10:00:00',
        state: 'paid',
      },
    ]);
    expect(summary).toMatchObject({ inserted: 1, unmatched: [] });
    expect(await orderNumbers(buyer)).toEqual(['PDD-NOT-YET']);
    expect(await claims(buyer)).toMatchObject([{ state: 'bound', platform: 3 }]);
    expect(await claims(other)).toMatchObject([{ state: 'notfound' }]);
    expect(await messageTitles(buyer)).toEqual(['订单找回成功']);
  });

  it.each([
    ['another user', 'tOther', 'taken', '已被其他账号找回'],
    ['the claimer', 'tBuyer', 'bound', '找回成功'],
  ])('shows the order as held once it arrives with the tag of %s', async (_who, tag, state, text) => {
    await registerTrackingId(server.app.ctx, 'tOther', other.uid, 'goods', 'g1');
    await registerTrackingId(server.app.ctx, 'tBuyer', buyer.uid, 'goods', 'g1');
    await claim(buyer, 'LATE-TAGGED', '199');
    expect(await upsertOrder(server.app.ctx, untagged({ orderNo: 'LATE-TAGGED', trackingId: tag }))).toBe(
      'inserted',
    );
    expect(await claims(buyer)).toMatchObject([{ state, state_text: text }]);
  });

  it('is not bound to an account deleted since: the row stays kept, and another claimer gets it', async () => {
    await claim(buyer, 'GONE-CLAIMER', '199');
    await claim(other, 'GONE-CLAIMER', '199');
    const user = await server.app.ctx.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', buyer.uid)
      .executeTakeFirstOrThrow();
    expect(await deleteAccount(server.app.ctx, user)).toMatchObject({ ok: true });

    expect(await upsertOrder(server.app.ctx, untagged({ orderNo: 'GONE-CLAIMER' }))).toBe('inserted');
    const held = await server.app.ctx.db
      .selectFrom('orders')
      .select('user_id')
      .where('order_no', '=', 'GONE-CLAIMER')
      .execute();
    expect(held).toEqual([{ user_id: other.uid }]);
  });

  it('is no longer matched after thirty days', async () => {
    const start = Date.now();
    server = await server.restart({ now: () => start - 31 * 86400 * 1000 });
    expect(await claim(buyer, 'OLD-CLAIM-1', '10')).toMatchObject({ code: 206 });
    server = await server.restart({ now: () => start });
    expect(await claims(buyer)).toMatchObject([{ state: 'notfound', state_text: '未找到' }]);
    expect(await upsertOrder(server.app.ctx, untagged({ orderNo: 'OLD-CLAIM-1', payPriceFen: 1000 }))).toBe(
      'unmatched',
    );
  });
});

describe('a pending claim and the union pull', () => {
  const NOW = Date.parse('2026-12-23T02:00:00Z');
  const LOOKBACK = 2 * 3600;
  let fake: FakeUnion;
  beforeAll(async () => {
    fake = await startFakeUnion(() => ({
      body: {
        jd_union_open_order_row_query_responce: {
          code: '0',
          queryResult: JSON.stringify({
            code: 200,
            message: 'success',
            hasMore: false,
            data: [
              {
                orderId: 288800001111,
                skuId: 1,
                skuName: '小米手机',
                validCode: 16,
                estimateCosPrice: '100.00',
                estimateFee: '5.00',
                orderTime: '2026-12-23 08:30:00',
                subUnionId: 'nobody-has-this',
              },
            ],
          }),
        },
      },
    }));
  });
  afterAll(() => fake.close());

  it('is bound by the next pull that brings the row', async () => {
    expect(await claim(buyer, '288800001111', '100', 2)).toMatchObject({ code: 206 });
    const client = jdUnion(
      { appKey: 'k', appSecret: 's', endpoint: fake.url, positionId: '1', siteId: '', timeoutMs: 2000 },
      () => NOW,
    );
    server = await server.restart({ now: () => NOW });
    await pullUnionOrders(server.app.ctx, client, { lookbackSeconds: LOOKBACK + PULL_LAG_SECONDS });
    expect(await orderNumbers(buyer)).toEqual(['288800001111-1']);
    expect(await claims(buyer)).toMatchObject([{ state: 'bound', platform: 2 }]);
  });
});

describe('limits and input', () => {
  it('takes at most ten claims a user a day', async () => {
    for (let i = 0; i < 10; i++) {
      expect(await claim(buyer, `NOSUCH${i}00`, '1')).toMatchObject({
        code: 206,
        msg: expect.stringContaining('暂未查到'),
      });
    }
    expect(await claim(buyer, 'NOSUCH1000', '1')).toMatchObject({
      code: 206,
      msg: '今日找回次数已达上限（10次），请明天再试',
    });
    expect(await claim(other, 'NOSUCH1000', '1')).toMatchObject({ msg: expect.stringContaining('暂未查到') });
  });

  it.each([
    ['an order number too short', '123', '10', '请输入正确的订单号'],
    ['an order number with other characters', '12345678;drop', '10', '请输入正确的订单号'],
    ['a zero amount', '1234567890', '0', '请输入正确的实付金额'],
    ['an amount with three decimals', '1234567890', '1.234', '请输入正确的实付金额'],
    ['a negative amount', '1234567890', '-5', '请输入正确的实付金额'],
  ])('refuses %s with a reason', async (_label, orderno, payprice, msg) => {
    expect(await claim(buyer, orderno, payprice)).toMatchObject({ code: 206, msg });
    expect(await claims(buyer)).toEqual([]);
  });

  it('refuses a platform that does not exist', async () => {
    expect(await claim(buyer, '1234567890', '10', 7)).toMatchObject({ code: 206, msg: '请选择正确的平台' });
  });

  it('answers 207 for a user without claims and refuses a stranger', async () => {
    expect((await server.call('newapi/getclaims', { uid: buyer.uid, token: buyer.token })).code).toBe(207);
    expect(
      (await server.call('newapi/findorder', { uid: buyer.uid, token: 'x', orderno: '1234567', payprice: 1 }))
        .code,
    ).toBe(401);
  });
});

describe('the operator', () => {
  it('lists claims and unbinds one with a reason; a credited order stays', async () => {
    await upsertOrder(server.app.ctx, untagged());
    await upsertOrder(server.app.ctx, untagged({ orderNo: '3901234567890000000', state: 'settled' }));
    await claim(buyer, '3901234567890123456', '199');
    await claim(buyer, '3901234567890000000', '199');
    const { ctx, output } = adminContext(server);
    await claimsList.run(['--uid', String(buyer.uid)], ctx);
    expect(output.at(-1)).toBe('2 claims');
    const [second, first] = (
      await server.app.ctx.db.selectFrom('order_claims').select('id').orderBy('id', 'desc').execute()
    ).map((c) => c.id);

    expect(
      await claimsUnbind.run(['--claim', String(first), '--reason', '买家申诉，非本人订单'], ctx),
    ).toBeUndefined();
    expect(await orderNumbers(buyer)).toEqual(['3901234567890000000']);
    expect(await claims(buyer)).toMatchObject([
      { state: 'bound' },
      { state: 'unbound', reason: '买家申诉，非本人订单' },
    ]);
    // Back among the kept rows: the rightful buyer can claim it now.
    expect(await claim(other, '3901234567890123456', '199')).toMatchObject({ code: 200 });

    await settleOrders(server.app.ctx);
    expect(await claimsUnbind.run(['--claim', String(second), '--reason', '误绑'], ctx)).toBe(1);
    expect(output.at(-1)).toContain('credited already');
    expect(await orderNumbers(buyer)).toEqual(['3901234567890000000']);
  });

  it('closes a waiting claim with a reason the user reads, audited as the command’s, once', async () => {
    await claim(buyer, '3901234567890999999', '50');
    const { ctx, output } = adminContext(server);
    const { id } = await server.app.ctx.db
      .selectFrom('order_claims')
      .select('id')
      .where('user_id', '=', buyer.uid)
      .executeTakeFirstOrThrow();
    expect(
      await claimsClose.run(['--claim', String(id), '--reason', ' '], ctx).catch((e: Error) => e.message),
    ).toMatch(/--reason/);
    expect(await claimsClose.run(['--claim', String(id), '--reason', '非本应用订单'], ctx)).toBeUndefined();
    expect(await claims(buyer)).toMatchObject([
      { state: 'closed', state_text: '未能找回', reason: '非本应用订单' },
    ]);
    expect(await messageTitles(buyer)).toEqual(['订单未能找回']);
    expect(await claimsClose.run(['--claim', String(id), '--reason', '再次'], ctx)).toBe(1);
    expect(output.at(-1)).toContain('waits no longer');
    const audit = await server.app.ctx.db
      .selectFrom('audit_log')
      .select(['action', 'operator'])
      .where('target', '=', `claim:${id}`)
      .execute();
    expect(audit).toEqual([{ action: 'claims:close', operator: expect.stringMatching(/^cli:/) }]);
  });
});
