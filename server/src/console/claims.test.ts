/*
 * Runs the console's claims endpoints against one started server and compares what the operator,
 * the user's app and the audit log show of the same claim. Most tests file a claim through the app
 * call, look up its id in the database, then close or unbind it as support while the viewer lists
 * the queue. The server and both browsers are shared, so rows pile up from test to test, and fresh
 * users and order numbers keep the cases apart. Two tests call the domain functions directly, with
 * an actor the audit table cannot take.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ClaimItem } from '@tallomi/contract/console';
import { closeClaim, unbindClaimAudited } from '../domain/claims/operator';
import { upsertOrder } from '../domain/orders';
import { setAppSetValue } from '../domain/settings';
import { settleOrders } from '../domain/settlement';
import { registerTrackingId } from '../domain/tracking';
import { signedInBrowser, type ConsoleBrowser } from '../test-support/console';
import { incomingOrder, keepUntaggedOrder } from '../test-support/orders';
import { startTestServer, type SignedIn, type TestServer } from '../test-support/test-server';

let server: TestServer;
let viewer: ConsoleBrowser;
let support: ConsoleBrowser;
let phones = 0;
let orderNos = 0;

beforeAll(async () => {
  server = await startTestServer();
  // The viewer session does the listing and the support session does the closing and unbinding, so
  // the list checks also prove that the viewer role is enough to read the queue.
  viewer = await signedInBrowser(server, 'viewer');
  support = await signedInBrowser(server, 'support');
  await setAppSetValue(server.app.ctx, 'fanyong', '50');
  await setAppSetValue(server.app.ctx, 'zigou', '80');
});
afterAll(() => server.close());

/**
 * The counter is shared by the tests, so each call signs in a different account; padding to four
 * digits keeps the number at eleven digits up to 9999 users.
 */
const newUser = () => server.signIn(`1390000${String(++phones).padStart(4, '0')}`);
/**
 * Eleven fixed digits and a counter padded to eight give 19 digits. Tests filter lists by these
 * numbers, so a repeated one would mix up two cases.
 */
const newOrderNo = () => `39012345678${String(++orderNos).padStart(8, '0')}`;

/** The union's row of an order that came without a tag, kept unmatched. */
const keptOrder = (orderNo: string, payPriceFen = 19_900, state: 'paid' | 'settled' = 'paid') =>
  keepUntaggedOrder(server.app.ctx, { orderNo, payPriceFen, state });

/**
 * `payprice` is in yuan and sent as text, while the tables hold fen: '199' fits a kept order of
 * 19_900, and '99' is stored as 9900 and does not.
 */
const claim = (who: SignedIn, orderno: string, payprice: string) =>
  server.call('newapi/findorder', { uid: who.uid, token: who.token, orderno, payprice });

async function appClaims(who: SignedIn) {
  const reply = await server.call('newapi/getclaims', { uid: who.uid, token: who.token, page: 1, limit: 20 });
  // `data` arrives as JSON text and needs a second parse. A reply with another code becomes an
  // empty list, which still fails the callers' checks, because `toMatchObject` on an array also
  // compares its length.
  return reply.code === 200 ? (JSON.parse(reply.data as string) as Array<Record<string, unknown>>) : [];
}

const messages = (who: SignedIn) =>
  server.app.ctx.db
    .selectFrom('messages')
    .select(['title', 'body', 'link'])
    .where('user_id', '=', who.uid)
    .orderBy('id')
    .execute();

const auditOf = (claimId: number) =>
  server.app.ctx.db
    .selectFrom('audit_log')
    .selectAll()
    .where('target', '=', `claim:${claimId}`)
    .orderBy('id')
    .execute();

/**
 * Takes the newest claim, since a user may file again for the same order, and throws when there is
 * none, so a claim that was never stored stops the test here.
 */
async function claimIdOf(who: SignedIn, orderNo: string): Promise<number> {
  const row = await server.app.ctx.db
    .selectFrom('order_claims')
    .select('id')
    .where('user_id', '=', who.uid)
    .where('order_no', '=', orderNo)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return row.id;
}

async function queue(status: string, orderNo = ''): Promise<ClaimItem[]> {
  const reply = await viewer.call('claims/list', { status, orderNo, limit: 100 });
  // Checked here so that a refused list fails with its status and not later as a missing `items`.
  expect(reply.status).toBe(200);
  return reply.body.items as ClaimItem[];
}

describe('the claims queue', () => {
  it('lists what waits for an operator oldest first, each with the kept row or the order’s holder', async () => {
    const waiting = await newUser();
    const wrongAmount = await newUser();
    const late = await newUser();
    const holder = await newUser();
    // Three order numbers for three outcomes: one that nothing has arrived for, one kept without a
    // tag, and one that already belongs to another user.
    const notYet = newOrderNo();
    const kept = newOrderNo();
    const held = newOrderNo();

    expect((await claim(waiting, notYet, '88')).msg).toContain('暂未查到该订单');
    await keptOrder(kept, 19_900);
    expect((await claim(wrongAmount, kept, '99')).msg).toContain('订单号与实付金额不符');
    // `orderNos` does not move between these two lines, so both build the same tracking id. That
    // id is what gives the incoming order to `holder`; it has to be registered before the order
    // arrives.
    await registerTrackingId(server.app.ctx, `tQueue${orderNos}`, holder.uid, 'goods', 'g1');
    await upsertOrder(server.app.ctx, incomingOrder({ orderNo: held, trackingId: `tQueue${orderNos}` }));
    expect((await claim(late, held, '199')).msg).toBe('该订单已被其他账号找回');

    // Claims of other tests may be open too, so only these three orders are compared. The filter
    // keeps the list's own order, which is the order in which the claims were filed.
    const open = (await queue('open')).filter((item) => [notYet, kept, held].includes(item.orderNo));
    expect(open.map((item) => [item.orderNo, item.status, item.stateText])).toEqual([
      [notYet, 'pending', '等待订单同步'],
      [kept, 'mismatch', '未找到'],
      [held, 'taken', '已被其他账号找回'],
    ]);
    const [first, second, third] = open;
    expect(first).toMatchObject({ userId: waiting.uid, payFen: 8800, kept: [], holders: [], expired: false });
    // The operator sees both amounts side by side: 19_900 fen on the kept row here, and 9900 fen
    // on the claim in the next check.
    expect(second!.kept).toEqual([expect.objectContaining({ orderNo: kept, payFen: 19_900 })]);
    expect(second).toMatchObject({ userId: wrongAmount.uid, payFen: 9900, tel: expect.any(String) });
    expect(third!.holders).toEqual([expect.objectContaining({ userId: holder.uid, credited: false })]);

    // Status and order number narrow the list together: the same order is found under 'mismatch'
    // and gives an empty list under 'bound'. An unknown status is refused with 400 and not read as
    // an empty result.
    expect((await queue('mismatch', kept)).map((item) => item.userId)).toEqual([wrongAmount.uid]);
    expect(await queue('bound', kept)).toEqual([]);
    expect((await viewer.call('claims/list', { status: 'nonsense', orderNo: '', limit: 10 })).status).toBe(
      400,
    );
  });

  it('counts the open claims and marks a pending one past thirty days', async () => {
    const user = await newUser();
    const orderNo = newOrderNo();
    await claim(user, orderNo, '10');
    // With a limit of 1 the page holds one item, while `openCount` still counts the whole queue;
    // the last line of the test relies on that difference.
    const before = (await viewer.call('claims/list', { status: 'open', orderNo: '', limit: 1 })).body;
    expect(before.items).toHaveLength(1);
    const id = await claimIdOf(user, orderNo);
    // This server runs without a test clock, so the claim is aged in its row instead. `created_at`
    // is in seconds: 31 * 86400 puts it one day past the thirty.
    await server.app.ctx.db
      .updateTable('order_claims')
      .set({ created_at: Math.floor(Date.now() / 1000) - 31 * 86400 })
      .where('id', '=', id)
      .execute();
    // The stored status stays 'pending' after the thirty days; only the text and the `expired`
    // flag change, so the claim is still found under 'pending' and can still be closed.
    const [item] = await queue('pending', orderNo);
    expect(item).toMatchObject({ id, expired: true, stateText: '未找到' });
    await support.call('claims/close', { id, reason: '超过30天仍未同步' });
    const after = (await viewer.call('claims/list', { status: 'open', orderNo: '', limit: 1 })).body;
    expect(after.openCount).toBe((before.openCount as number) - 1);
  });
});

describe('closing a claim with a reason', () => {
  it('shows 未能找回 with the reason on 订单找回, sends one message, audits it, and stops the claim from binding later', async () => {
    const user = await newUser();
    const orderNo = newOrderNo();
    await claim(user, orderNo, '199');
    const id = await claimIdOf(user, orderNo);

    // The reason is given with outer spaces and a line break on purpose. It must come back trimmed
    // and with the break turned into one space, the same in the reply, the app, the message and
    // the audit row.
    const closed = await support.call('claims/close', { id, reason: '  该订单不是通过本应用\n下单的 ' });
    expect(closed).toMatchObject({
      status: 200,
      body: { item: { id, status: 'closed', stateText: '未能找回', reason: '该订单不是通过本应用 下单的' } },
    });
    expect(await appClaims(user)).toMatchObject([
      { state: 'closed', state_text: '未能找回', reason: '该订单不是通过本应用 下单的' },
    ]);
    // `toEqual` on the whole list proves that exactly one message was sent.
    expect(await messages(user)).toEqual([
      {
        title: '订单未能找回',
        body: `订单${orderNo}未能找回，原因：该订单不是通过本应用 下单的`,
        link: '/pages/user/findorder',
      },
    ]);
    const [row] = await auditOf(id);
    expect(row).toMatchObject({ action: 'claims:close', operator: expect.stringMatching(/-support$/) });
    // `before` and `after` are stored as JSON text. The first keeps the order and the user, so the
    // row can be understood without the claim; the second holds just the new status and the
    // reason.
    expect(JSON.parse(row!.before!)).toMatchObject({ status: 'pending', order: orderNo, user: user.uid });
    expect(JSON.parse(row!.after!)).toEqual({ status: 'closed', reason: '该订单不是通过本应用 下单的' });

    // The union's row arrives afterwards: it is kept unmatched, not bound to the closed claim.
    await keptOrder(orderNo, 19_900);
    expect(await appClaims(user)).toMatchObject([{ state: 'closed' }]);
    // The user may still claim it with the amount paid.
    expect(await claim(user, orderNo, '199')).toMatchObject({ code: 200 });
  });

  // `body` is a function because the claim id exists only once the test runs. The last case
  // ignores it and names an id that was not created, and `error` is left out where the status
  // alone is checked.
  it.each([
    {
      what: 'an empty reason',
      body: (id: number) => ({ id, reason: '  ' }),
      status: 400,
      error: '请填写原因',
    },
    { what: 'a reason too long', body: (id: number) => ({ id, reason: '长'.repeat(201) }), status: 400 },
    { what: 'no such claim', body: () => ({ id: 987_654, reason: '无' }), status: 404 },
  ])('refuses $what and changes nothing', async ({ body, status, error }) => {
    const user = await newUser();
    const orderNo = newOrderNo();
    await claim(user, orderNo, '5');
    const id = await claimIdOf(user, orderNo);
    const answer = await support.call('claims/close', body(id));
    expect(answer.status).toBe(status);
    if (error) expect(answer.body).toEqual({ error });
    // Status, audit log and messages are checked together, since a refused call that had written
    // even one of them would leave a half-made change.
    expect(await appClaims(user)).toMatchObject([{ state: 'pending' }]);
    expect(await auditOf(id)).toEqual([]);
    expect(await messages(user)).toEqual([]);
  });

  it('closes an open claim once: a second answer, or one for a bound claim, is refused without a row', async () => {
    const user = await newUser();
    const orderNo = newOrderNo();
    await claim(user, orderNo, '5');
    const id = await claimIdOf(user, orderNo);
    expect((await support.call('claims/close', { id, reason: '第一次' })).status).toBe(200);
    expect(await support.call('claims/close', { id, reason: '第二次' })).toMatchObject({
      status: 409,
      body: { error: '这条找回申请已不在待处理状态' },
    });

    const bound = newOrderNo();
    // 500 fen against '5' yuan fits, so this claim binds at once and is no longer open when
    // support tries to close it.
    await keptOrder(bound, 500);
    expect((await claim(user, bound, '5')).code).toBe(200);
    const boundId = await claimIdOf(user, bound);
    expect((await support.call('claims/close', { id: boundId, reason: '误操作' })).status).toBe(409);

    // The refused second answer adds no audit row and no message; the two titles come from the
    // first closing and from the binding, in that order.
    expect((await auditOf(id)).map((row) => row.action)).toEqual(['claims:close']);
    expect(await auditOf(boundId)).toEqual([]);
    expect((await messages(user)).map((m) => m.title)).toEqual(['订单未能找回', '订单找回成功']);
  });

  it('keeps the claim open when its audit row cannot be written', async () => {
    const user = await newUser();
    const orderNo = newOrderNo();
    await claim(user, orderNo, '5');
    const id = await claimIdOf(user, orderNo);
    // The cast gets a null name past the compiler so that writing the audit row fails. The domain
    // function is called directly because it takes the actor as an argument.
    const broken = { kind: 'operator', id: 1, name: null as unknown as string, address: '' } as const;
    await expect(closeClaim(server.app.ctx, broken, id, '原因')).rejects.toThrow();
    // The empty reason and the missing message show that the status, the reason and the message
    // are undone together with the failed audit row.
    expect(await appClaims(user)).toMatchObject([{ state: 'pending', reason: '' }]);
    expect(await messages(user)).toEqual([]);
  });
});

describe('unbinding from the console', () => {
  it('moves the order back to the kept rows with the reason the user reads, audited with the operator', async () => {
    const user = await newUser();
    const rightful = await newUser();
    const orderNo = newOrderNo();
    await keptOrder(orderNo, 19_900);
    expect((await claim(user, orderNo, '199')).code).toBe(200);
    const id = await claimIdOf(user, orderNo);
    // While the claim is bound the order has a holder and no kept row; after the unbinding it is
    // the other way round. An order found in both places could be claimed by a second user.
    const [bound] = await queue('bound', orderNo);
    expect(bound).toMatchObject({ id, orderId: expect.any(Number), kept: [] });
    expect(bound!.holders).toEqual([expect.objectContaining({ userId: user.uid })]);

    const answer = await support.call('claims/unbind', { id, reason: '买家申诉，非本人订单' });
    expect(answer.body).toMatchObject({
      item: { status: 'unbound', stateText: '已解除绑定', reason: '买家申诉，非本人订单', holders: [] },
    });
    expect((answer.body.item as ClaimItem).kept).toEqual([expect.objectContaining({ orderNo })]);
    expect(await appClaims(user)).toMatchObject([
      { state: 'unbound', state_text: '已解除绑定', reason: '买家申诉，非本人订单' },
    ]);
    const [row] = await auditOf(id);
    expect(row).toMatchObject({ action: 'claims:unbind', operator: expect.stringMatching(/-support$/) });
    expect(JSON.parse(row!.after!)).toEqual({ status: 'unbound', reason: '买家申诉，非本人订单' });
    // A second user can claim the order now, which proves that the kept row is usable again and
    // not just listed.
    expect((await claim(rightful, orderNo, '199')).code).toBe(200);

    // The order is bound again by now, but through the other user's claim. The first claim is
    // already 'unbound', so a repeat gets 409 and adds no second audit row.
    expect((await support.call('claims/unbind', { id, reason: '再次' })).status).toBe(409);
    expect(await auditOf(id)).toHaveLength(1);
  });

  it('refuses to unbind a credited order and writes no audit row', async () => {
    const user = await newUser();
    const orderNo = newOrderNo();
    await keptOrder(orderNo, 19_900, 'settled');
    expect((await claim(user, orderNo, '199')).code).toBe(200);
    // Settling has to come after the claim: the order needs an owner before its rebate can be
    // credited, and `credited: true` below is what blocks the unbinding.
    await settleOrders(server.app.ctx);
    const id = await claimIdOf(user, orderNo);
    expect((await queue('bound', orderNo))[0]!.holders).toEqual([
      expect.objectContaining({ userId: user.uid, credited: true }),
    ]);
    expect(await support.call('claims/unbind', { id, reason: '误绑' })).toMatchObject({
      status: 409,
      body: { error: '订单的返利已入账，不能解除绑定' },
    });
    expect(await auditOf(id)).toEqual([]);
    expect(await appClaims(user)).toMatchObject([{ state: 'bound' }]);
  });

  it('keeps the order bound when its audit row cannot be written', async () => {
    const user = await newUser();
    const orderNo = newOrderNo();
    await keptOrder(orderNo, 700);
    expect((await claim(user, orderNo, '7')).code).toBe(200);
    const id = await claimIdOf(user, orderNo);
    const broken = { kind: 'operator', id: 1, name: null as unknown as string, address: '' } as const;
    await expect(unbindClaimAudited(server.app.ctx, broken, id, '原因')).rejects.toThrow();
    expect(await appClaims(user)).toMatchObject([{ state: 'bound' }]);
    // The claim's state alone would not show a half-done move, so the row in `orders` is checked
    // as well: it must still be there once.
    expect(
      await server.app.ctx.db.selectFrom('orders').select('id').where('order_no', '=', orderNo).execute(),
    ).toHaveLength(1);
  });
});
