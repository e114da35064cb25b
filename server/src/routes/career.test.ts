import type { CareerDataReply, InviteeOrderRecord } from '@tallomi/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CAREER_RULES_TYPE, ruleSections } from '../domain/shop-manager';
import { findDocument, saveDocument } from '../domain/documents';
import { incomingOrder } from '../test-support/orders';
import { upsertOrder, type IncomingOrder } from '../domain/orders';
import { settleOrders } from '../domain/settlement';
import { setAppSetValue } from '../domain/settings';
import { registerTrackingId } from '../domain/tracking';
import { startTestServer, type SignedIn, type TestServer } from '../test-support/test-server';

let server: TestServer;
let me: SignedIn;
let users = 0;
// 2025-12-15: November's orders can be settled.
const NOW_MS = Date.UTC(2025, 11, 15, 4);
const NOV = (day: number) => Date.UTC(2025, 10, day, 2) / 1000;

beforeEach(async () => {
  server = await startTestServer({ now: () => NOW_MS });
  me = await server.signIn();
});
afterEach(() => server.close());

const call = (action: string, body: object = {}, who: SignedIn = me) =>
  server.call(action, { uid: who.uid, token: who.token, ...body });
const db = () => server.app.ctx.db;
const setting = (name: string, value: string) =>
  db().updateTable('settings').set({ value }).where('name', '=', name).execute();
const makeManager = (who: SignedIn) =>
  db().updateTable('users').set({ is_dianzhang: 1 }).where('id', '=', who.uid).execute();

/** A user brought in by `inviter` (or by nobody). */
async function invitee(inviter: SignedIn | null): Promise<SignedIn> {
  users += 1;
  const user = await server.signIn(`1390000${String(users).padStart(4, '0')}`);
  if (inviter)
    await db().updateTable('users').set({ inviter_id: inviter.uid }).where('id', '=', user.uid).execute();
  return user;
}

/** An order of `buyer` paid in November; `settled` credits it as the settlement would. */
async function order(buyer: SignedIn, fields: Partial<IncomingOrder> & { settled?: boolean } = {}) {
  const { settled, ...rest } = fields;
  const trackingId = `t${buyer.uid}`;
  await registerTrackingId(server.app.ctx, trackingId, buyer.uid, 'goods', 'g1').catch(() => undefined);
  const orderNo = rest.orderNo ?? `O${Math.random().toString(36).slice(2, 10)}`;
  await upsertOrder(
    server.app.ctx,
    incomingOrder({ trackingId, payTime: NOV(10), state: 'settled', ...rest, orderNo }),
  );
  if (settled) await settleOrders(server.app.ctx);
  return orderNo;
}

describe('kxkx/getddata', () => {
  it('answers the user record with the rank and its sign-in time, and the seeded rule sections', async () => {
    const reply = (await call('kxkx/getddata')) as unknown as CareerDataReply & { code: number };
    expect(reply.code).toBe(200);
    expect(reply.udata).toMatchObject({ id: me.uid, is_dianzhang: 0, logtime: Math.floor(NOW_MS / 1000) });
    expect(reply.udata).not.toHaveProperty('password_hash');
    expect(reply.rules.map((section) => section.title)).toEqual(['店长申请要求', '店长的权益']);
    expect(reply.rules[0]!.items[0]).toContain('Tallomi');
  });

  it("takes the operator's edit of the rules document, numbers the operator wrote dropped", async () => {
    const seeded = await findDocument(server.app.ctx, CAREER_RULES_TYPE);
    await saveDocument(server.app.ctx, {
      id: seeded!.id,
      type: CAREER_RULES_TYPE,
      title: '店长规则',
      body: '## 要求\n1. 完成两单\n2、邀请好友\n\n## 权益\n额外奖励',
    });
    const reply = (await call('kxkx/getddata')) as unknown as CareerDataReply;
    expect(reply.rules).toEqual([
      { title: '要求', items: ['完成两单', '邀请好友'] },
      { title: '权益', items: ['额外奖励'] },
    ]);
    expect(ruleSections('')).toEqual([]);
  });
});

describe('kxkx/todian', () => {
  const ways: [string, boolean, (self: SignedIn) => Promise<unknown>][] = [
    ['no orders at all', false, async () => undefined],
    ['one settled order', false, (self) => order(self, { settled: true })],
    [
      'two orders paid but not settled',
      false,
      async (self) => {
        await order(self);
        await order(self);
      },
    ],
    [
      'two settled orders, one flagged by risk control since',
      false,
      async (self) => {
        await order(self, { orderNo: 'R1', settled: true });
        await order(self, { orderNo: 'R2', settled: true });
        await order(self, { orderNo: 'R2', isRisk: true });
      },
    ],
    [
      'two settled orders of their own',
      true,
      async (self) => {
        await order(self, { orderNo: 'S1' });
        await order(self, { orderNo: 'S2', settled: true });
      },
    ],
    ['an invitee with a settled order', true, async (self) => order(await invitee(self), { settled: true })],
    ['an invitee whose order is only paid', false, async (self) => order(await invitee(self))],
    [
      "a stranger's settled orders",
      false,
      async () => {
        const stranger = await invitee(null);
        await order(stranger, { orderNo: 'X1' });
        await order(stranger, { orderNo: 'X2', settled: true });
      },
    ],
  ];

  it.each(ways)('with %s the application is granted: %s', async (_label, granted, arrange) => {
    await arrange(me);
    const reply = await call('kxkx/todian');
    const rank = await db()
      .selectFrom('users')
      .select('is_dianzhang')
      .where('id', '=', me.uid)
      .executeTakeFirst();
    if (granted) {
      expect(reply).toMatchObject({ code: 200, msg: '申请成功' });
      expect(rank!.is_dianzhang).toBe(1);
    } else {
      expect(reply.code).toBe(206);
      expect(reply.msg).toContain('店长申请要求');
      expect(rank!.is_dianzhang).toBe(0);
    }
  });

  it('applying again once granted is harmless', async () => {
    await order(await invitee(me), { settled: true });
    expect((await call('kxkx/todian')).code).toBe(200);
    expect((await call('kxkx/todian')).code).toBe(200);
    expect((await call('kxkx/getddata')).udata).toMatchObject({ is_dianzhang: 1 });
  });
});

describe('the shop-manager bonus and kxkx/getsonorder', () => {
  const bonusEntries = () =>
    db()
      .selectFrom('wallet_entries')
      .select(['user_id', 'amount_fen', 'kind'])
      .where('kind', 'like', 'shop-manager%')
      .execute();

  it("credits a shop manager's percentage of an invitee's settled order once, and takes it back with the order", async () => {
    await makeManager(me);
    await setting('dianzhang_bonus', '12.5');
    const buyer = await invitee(me);
    await order(buyer, { orderNo: 'B1', commissionFen: 2001 });
    await settleOrders(server.app.ctx);
    await settleOrders(server.app.ctx);
    expect(await bonusEntries()).toEqual([{ user_id: me.uid, amount_fen: 250, kind: 'shop-manager-bonus' }]);

    await order(buyer, { orderNo: 'B1', state: 'invalid' });
    await order(buyer, { orderNo: 'B1', state: 'invalid', isRisk: true });
    expect((await bonusEntries()).map((entry) => entry.amount_fen)).toEqual([250, -250]);
  });

  it('pays nothing to an inviter without the rank, nor to anyone for an order of a user nobody invited', async () => {
    await order(await invitee(me), { settled: true });
    await order(await invitee(null), { settled: true });
    expect(await bonusEntries()).toEqual([]);
  });

  it("lists the invitees' orders newest first, ten a page, with the bonus of each and the total", async () => {
    await makeManager(me);
    const [first, second] = [await invitee(me), await invitee(me)];
    await order(first, { orderNo: 'OLD', payTime: NOV(1), commissionFen: 1000 });
    await settleOrders(server.app.ctx);
    for (let day = 2; day <= 11; day++) {
      await order(day % 2 ? first : second, {
        orderNo: `N${day}`,
        payTime: NOV(day),
        commissionFen: 500,
        state: 'paid',
      });
    }
    await order(second, { orderNo: 'VOID', payTime: NOV(20), state: 'invalid' });
    await order(await invitee(null), { orderNo: 'ELSE', payTime: NOV(25) });

    const page1 = await call('kxkx/getsonorder', { page: 1, limit: 10 });
    expect(page1).toMatchObject({ code: 200, profit: '1.00' });
    const rows = JSON.parse(page1.data as string) as InviteeOrderRecord[];
    expect(rows.map((row) => row.order_no)).toEqual([
      'VOID',
      'N11',
      'N10',
      'N9',
      'N8',
      'N7',
      'N6',
      'N5',
      'N4',
      'N3',
    ]);
    expect(rows[0]).toMatchObject({ profit: '0.00', order_status: 4 });
    expect(rows[1]).toMatchObject({
      profit: '0.50',
      order_status: 1,
      title: '无线耳机',
      y_zigou: expect.any(String),
    });

    const page2 = await call('kxkx/getsonorder', { page: 2, limit: 10 });
    const rest = JSON.parse(page2.data as string) as InviteeOrderRecord[];
    expect(rest.map((row) => [row.order_no, row.profit])).toEqual([
      ['N2', '0.50'],
      ['OLD', '1.00'],
    ]);
    expect(await call('kxkx/getsonorder', { page: 3, limit: 10 })).toMatchObject({
      code: 207,
      profit: '1.00',
    });
  });

  it("shows each invitee order's bonus and the total as corrected after the credit", async () => {
    await makeManager(me);
    // The buyer's share is half the commission; the bonus 10 % of it.
    await setAppSetValue(server.app.ctx, 'fanyong', '50');
    await setAppSetValue(server.app.ctx, 'zigou', '100');
    await setting('dianzhang_bonus', '10');
    const buyer = await invitee(me);
    await order(buyer, { orderNo: 'LOW', commissionFen: 2000, settled: true });
    await order(buyer, { orderNo: 'HIGH', commissionFen: 1000, settled: true });
    await order(buyer, { orderNo: 'LOW', commissionFen: 1000 });
    await order(buyer, { orderNo: 'HIGH', commissionFen: 1500 });

    const reply = await call('kxkx/getsonorder', { page: 1, limit: 10 });
    const rows = JSON.parse(reply.data as string) as InviteeOrderRecord[];
    expect(Object.fromEntries(rows.map((row) => [row.order_no, row.profit]))).toEqual({
      LOW: '1.00',
      HIGH: '1.50',
    });
    expect(reply.profit).toBe('2.50');
  });

  it('answers 207 to a user whose invitees have no orders, and refuses a bad session', async () => {
    await invitee(me);
    expect((await call('kxkx/getsonorder', { page: 1, limit: 10 })).code).toBe(207);
    expect((await server.call('kxkx/getsonorder', { uid: me.uid, token: 'x', page: 1 })).code).toBe(401);
    expect((await server.call('kxkx/todian', { uid: me.uid, token: 'x' })).code).toBe(401);
  });
});
