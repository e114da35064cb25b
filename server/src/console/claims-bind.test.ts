import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ClaimItem } from '@tallomi/contract/console';
import claimsBind from '../admin/commands/claims-bind';
import { bindClaimByHand } from '../domain/claims/operator';
import type { Platform } from '../domain/orders';
import { upsertOrder } from '../domain/orders';
import { setAppSetValue } from '../domain/settings';
import { settleOrders } from '../domain/settlement';
import { registerTrackingId } from '../domain/tracking';
import { signedInBrowser, type ConsoleBrowser } from '../test-support/console';
import { incomingOrder, keepUntaggedOrder } from '../test-support/orders';
import { adminContext, startTestServer, type SignedIn, type TestServer } from '../test-support/test-server';

let server: TestServer;
let viewer: ConsoleBrowser;
let support: ConsoleBrowser;
let otherSupport: ConsoleBrowser;
let phones = 0;
let orderNos = 0;

beforeAll(async () => {
  server = await startTestServer();
  viewer = await signedInBrowser(server, 'viewer');
  support = await signedInBrowser(server, 'support');
  otherSupport = await signedInBrowser(server, 'support');
  await setAppSetValue(server.app.ctx, 'fanyong', '50');
  await setAppSetValue(server.app.ctx, 'zigou', '80');
});
afterAll(() => server.close());

const newUser = () => server.signIn(`1391000${String(++phones).padStart(4, '0')}`);
const newOrderNo = () => `48012345678${String(++orderNos).padStart(8, '0')}`;
const db = () => server.app.ctx.db;

/** The union's row of an order that came without a tag, kept unmatched. */
const keptOrder = (
  orderNo: string,
  {
    payPriceFen = 19_900,
    state = 'paid',
    platform = 1,
  }: { payPriceFen?: number; state?: 'paid' | 'settled'; platform?: Platform } = {},
) => keepUntaggedOrder(server.app.ctx, { orderNo, payPriceFen, state, platform, commissionFen: 2_345 });

const claim = (who: SignedIn, orderno: string, payprice: string, platform?: number) =>
  server.call('newapi/findorder', { uid: who.uid, token: who.token, orderno, payprice, platform });

async function appClaims(who: SignedIn) {
  const reply = await server.call('newapi/getclaims', { uid: who.uid, token: who.token, page: 1, limit: 20 });
  return reply.code === 200 ? (JSON.parse(reply.data as string) as Array<Record<string, unknown>>) : [];
}

async function claimIdOf(who: SignedIn, orderNo: string): Promise<number> {
  const row = await db()
    .selectFrom('order_claims')
    .select('id')
    .where('user_id', '=', who.uid)
    .where('order_no', '=', orderNo)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return row.id;
}

const statusOf = async (id: number) =>
  (await db().selectFrom('order_claims').select('status').where('id', '=', id).executeTakeFirstOrThrow())
    .status;

const auditOf = (claimId: number) =>
  db().selectFrom('audit_log').selectAll().where('target', '=', `claim:${claimId}`).orderBy('id').execute();

/** What a user got from a binding: the order as stored, the ledger after settling, the messages. */
async function whatTheUserHas(who: SignedIn, orderNo: string) {
  const orders = await db().selectFrom('orders').selectAll().where('user_id', '=', who.uid).execute();
  const ledger = await db()
    .selectFrom('wallet_entries')
    .select(['amount_fen', 'kind', 'remark'])
    .where('user_id', '=', who.uid)
    .orderBy('id')
    .execute();
  const messages = await db()
    .selectFrom('messages')
    .select(['title', 'body', 'link', 'kind'])
    .where('user_id', '=', who.uid)
    .orderBy('id')
    .execute();
  const claims = (await appClaims(who)).map(({ state, state_text, title, item_img, reason }) => ({
    state,
    state_text,
    title,
    item_img,
    reason,
  }));
  return {
    // What differs between two users' orders of two numbers by nature: who, which, when.
    orders: orders.map((order) => {
      expect(order).toMatchObject({ order_no: orderNo, user_id: who.uid });
      const rest: Partial<typeof order> = { ...order };
      for (const key of ['id', 'user_id', 'order_no', 'created_at', 'updated_at', 'f_time'] as const)
        delete rest[key];
      return rest;
    }),
    ledger: ledger.map((entry) => ({ ...entry, remark: entry.remark.replace(orderNo, '<order>') })),
    messages: messages.map((m) => ({ ...m, body: m.body.replace(orderNo, '<order>') })),
    claims,
  };
}

/** Every row a refused binding could have touched. */
async function everything() {
  return {
    claims: await db().selectFrom('order_claims').selectAll().orderBy('id').execute(),
    orders: await db().selectFrom('orders').selectAll().orderBy('id').execute(),
    kept: await db().selectFrom('unmatched_union_orders').selectAll().orderBy('id').execute(),
    messages: await db().selectFrom('messages').selectAll().orderBy('id').execute(),
    audit: await db().selectFrom('audit_log').selectAll().where('action', 'like', 'claims:%').execute(),
  };
}

const bind = (id: number, platform: number, reason = '已核对用户发来的付款截图', who = support) =>
  who.call('claims/bind', { id, platform, reason });

describe('binding a claim by hand', () => {
  it.each([
    {
      start: 'mismatch',
      // The user gave the amount before a coupon; the union reports what was paid after it.
      make: async (who: SignedIn, orderNo: string) => {
        await keptOrder(orderNo, { state: 'settled' });
        expect((await claim(who, orderNo, '209')).msg).toContain('订单号与实付金额不符');
      },
    },
    {
      start: 'pending',
      make: async (who: SignedIn, orderNo: string) => {
        expect((await claim(who, orderNo, '209')).msg).toContain('暂未查到该订单');
        await keptOrder(orderNo, { state: 'settled' });
      },
    },
  ])(
    'of a $start claim gives the same order, ledger and message as the union’s row binding it on its own',
    async ({ start, make }) => {
      const automatic = await newUser();
      const byHand = await newUser();
      const autoNo = newOrderNo();
      const handNo = newOrderNo();
      await keptOrder(autoNo, { state: 'settled' });
      expect((await claim(automatic, autoNo, '199')).code).toBe(200);
      await make(byHand, handNo);
      const id = await claimIdOf(byHand, handNo);
      expect(await statusOf(id)).toBe(start);
      const [waiting] = (await viewer.call('claims/list', { status: 'open', orderNo: handNo, limit: 10 }))
        .body.items as ClaimItem[];
      expect(waiting).toMatchObject({ id, kept: [expect.objectContaining({ platform: 1 })], holders: [] });

      const answer = await bind(id, 1, '  已核对\n付款截图 ');
      expect(answer).toMatchObject({
        status: 200,
        body: { item: { id, status: 'bound', stateText: '找回成功', kept: [], reason: '已核对 付款截图' } },
      });
      const item = answer.body.item as ClaimItem;
      expect(item.holders).toEqual([expect.objectContaining({ userId: byHand.uid, credited: false })]);
      expect(
        await db().selectFrom('unmatched_union_orders').select('id').where('order_no', '=', handNo).execute(),
      ).toEqual([]);
      expect(
        await db()
          .selectFrom('order_claims')
          .select('bound_key')
          .where('id', '=', id)
          .executeTakeFirstOrThrow(),
      ).toEqual({ bound_key: `1:${handNo}` });

      // Money follows the union's settlement like any other order.
      await settleOrders(server.app.ctx);
      const mine = await whatTheUserHas(byHand, handNo);
      expect(mine).toEqual(await whatTheUserHas(automatic, autoNo));
      expect(mine.ledger).toEqual([expect.objectContaining({ amount_fen: expect.any(Number) })]);
      expect(mine.ledger[0]!.amount_fen).toBeGreaterThan(0);
      expect(mine.messages.map((m) => m.title)).toContain('订单找回成功');
      expect(mine.claims).toMatchObject([{ state: 'bound', state_text: '找回成功', reason: '' }]);

      const [row, ...more] = await auditOf(id);
      expect(more).toEqual([]);
      expect(row).toMatchObject({ action: 'claims:bind', operator: expect.stringMatching(/-support$/) });
      expect(JSON.parse(row!.before!)).toEqual({
        status: start,
        order: handNo,
        user: byHand.uid,
        platform: null,
      });
      expect(JSON.parse(row!.after!)).toEqual({
        status: 'bound',
        platform: 1,
        order: item.orderId,
        reason: '已核对 付款截图',
      });
    },
  );

  it('binds the platform the operator picks when two unions report the number', async () => {
    const user = await newUser();
    const orderNo = newOrderNo();
    await keptOrder(orderNo, { platform: 1, payPriceFen: 1_000 });
    await keptOrder(orderNo, { platform: 3, payPriceFen: 2_000 });
    expect((await claim(user, orderNo, '30')).msg).toContain('订单号与实付金额不符');
    const id = await claimIdOf(user, orderNo);
    expect((await bind(id, 3)).status).toBe(200);
    expect(
      await db()
        .selectFrom('orders')
        .select(['platform', 'pay_price_fen'])
        .where('order_no', '=', orderNo)
        .execute(),
    ).toEqual([{ platform: 3, pay_price_fen: 2_000 }]);
    expect(
      await db()
        .selectFrom('unmatched_union_orders')
        .select('platform')
        .where('order_no', '=', orderNo)
        .execute(),
    ).toEqual([{ platform: 1 }]);
  });

  it('leaves other users waiting for the order reading that another account holds it', async () => {
    const first = await newUser();
    const second = await newUser();
    const orderNo = newOrderNo();
    expect((await claim(second, orderNo, '5')).msg).toContain('暂未查到该订单');
    await keptOrder(orderNo, { payPriceFen: 800 });
    expect((await claim(first, orderNo, '9')).msg).toContain('订单号与实付金额不符');
    expect((await bind(await claimIdOf(first, orderNo), 1)).status).toBe(200);
    expect(await statusOf(await claimIdOf(second, orderNo))).toBe('taken');
    expect(await appClaims(second)).toMatchObject([{ state: 'taken', state_text: '已被其他账号找回' }]);
  });
});

describe('refusing to bind by hand', () => {
  const cases: Array<{
    what: string;
    make: (who: SignedIn, orderNo: string) => Promise<void>;
    platform?: number;
    reason?: string;
    status: number;
    error?: string;
  }> = [
    {
      what: 'a claim refused because another account holds the order',
      make: async (who, orderNo) => {
        const holder = await newUser();
        await registerTrackingId(server.app.ctx, `tBind${orderNos}`, holder.uid, 'goods', 'g1');
        await upsertOrder(server.app.ctx, incomingOrder({ orderNo, trackingId: `tBind${orderNos}` }));
        await keptOrder(orderNo, { platform: 3 });
        expect((await claim(who, orderNo, '199')).msg).toBe('该订单已被其他账号找回');
      },
      platform: 3,
      status: 409,
      error: '该订单已由其他账号持有，不能绑定',
    },
    {
      what: 'a claim whose order another account got meanwhile by its tag',
      make: async (who, orderNo) => {
        const holder = await newUser();
        await keptOrder(orderNo);
        await claim(who, orderNo, '1');
        await registerTrackingId(server.app.ctx, `tLate${orderNos}`, holder.uid, 'goods', 'g1');
        await upsertOrder(server.app.ctx, incomingOrder({ orderNo, trackingId: `tLate${orderNos}` }));
      },
      status: 409,
      error: '该订单已由其他账号持有，不能绑定',
    },
    {
      what: 'a JD order one of whose goods another account got meanwhile',
      make: async (who, orderNo) => {
        const holder = await newUser();
        await keptOrder(`${orderNo}-1`, { platform: 2 });
        await claim(who, orderNo, '1');
        await registerTrackingId(server.app.ctx, `tGood${orderNos}`, holder.uid, 'goods', 'g1');
        await upsertOrder(
          server.app.ctx,
          incomingOrder({ platform: 2, orderNo: `${orderNo}-2`, trackingId: `tGood${orderNos}` }),
        );
      },
      platform: 2,
      status: 409,
      error: '该订单已由其他账号持有，不能绑定',
    },
    {
      what: 'a closed claim',
      make: async (who, orderNo) => {
        await keptOrder(orderNo);
        await claim(who, orderNo, '1');
        const closed = await support.call('claims/close', {
          id: await claimIdOf(who, orderNo),
          reason: '无凭证',
        });
        expect(closed.status).toBe(200);
      },
      status: 409,
      error: '这条找回申请已不在待处理状态',
    },
    {
      what: 'a claim already bound',
      make: async (who, orderNo) => {
        await keptOrder(orderNo);
        expect((await claim(who, orderNo, '199')).code).toBe(200);
        await keptOrder(orderNo, { platform: 3 });
      },
      platform: 3,
      status: 409,
      error: '这条找回申请已不在待处理状态',
    },
    {
      what: 'a claim whose kept row is gone',
      make: async (who, orderNo) => {
        await keptOrder(orderNo);
        await claim(who, orderNo, '1');
        await db().deleteFrom('unmatched_union_orders').where('order_no', '=', orderNo).execute();
      },
      status: 409,
      error: '该平台没有这个订单号的未匹配联盟订单',
    },
    {
      what: 'a platform with no kept row of the number',
      make: async (who, orderNo) => {
        await keptOrder(orderNo);
        await claim(who, orderNo, '1');
      },
      platform: 4,
      status: 409,
      error: '该平台没有这个订单号的未匹配联盟订单',
    },
    {
      what: 'a platform other than the one the user claimed on',
      make: async (who, orderNo) => {
        await keptOrder(orderNo, { platform: 1 });
        await keptOrder(orderNo, { platform: 3 });
        expect((await claim(who, orderNo, '1', 1)).msg).toContain('订单号与实付金额不符');
      },
      platform: 3,
      status: 409,
      error: '用户申请的是另一个平台的订单',
    },
    {
      what: 'a claim of a user who deleted their account since',
      make: async (who, orderNo) => {
        await keptOrder(orderNo);
        await claim(who, orderNo, '1');
        expect(await server.call('newapi/deluser', { uid: who.uid, token: who.token })).toMatchObject({
          code: 200,
        });
      },
      status: 409,
      error: '该用户已注销，不能绑定',
    },
    {
      what: 'an empty reason',
      make: async (who, orderNo) => {
        await keptOrder(orderNo);
        await claim(who, orderNo, '1');
      },
      reason: ' \n ',
      status: 400,
      error: '请填写原因',
    },
    {
      what: 'a platform that is none of the four',
      make: async (who, orderNo) => {
        await keptOrder(orderNo);
        await claim(who, orderNo, '1');
      },
      platform: 9,
      status: 400,
    },
  ];

  it.each(cases)(
    'refuses $what and writes nothing, no audit row',
    async ({ make, platform = 1, reason = '已核对', status, error }) => {
      const user = await newUser();
      const orderNo = newOrderNo();
      await make(user, orderNo);
      const id = await claimIdOf(user, orderNo);
      const before = await everything();
      const answer = await bind(id, platform, reason);
      expect(answer.status, JSON.stringify(answer.body)).toBe(status);
      if (error) expect(answer.body).toEqual({ error });
      expect(await everything()).toEqual(before);
      expect((await auditOf(id)).filter((row) => row.action === 'claims:bind')).toEqual([]);
    },
  );

  it('answers 404 for a claim that does not exist', async () => {
    expect(await bind(987_654_321, 1)).toMatchObject({ status: 404, body: { error: '没有这条找回申请' } });
  });

  it('is refused to a viewer, and the queue offers the button only to those who may', async () => {
    const user = await newUser();
    const orderNo = newOrderNo();
    await keptOrder(orderNo);
    await claim(user, orderNo, '1');
    const id = await claimIdOf(user, orderNo);
    expect((await bind(id, 1, '已核对', viewer)).status).toBe(403);
    expect(await statusOf(id)).toBe('mismatch');
    const allowed = async (who: ConsoleBrowser) =>
      ((await who.call('session/me', {})).body as { allowed: string[] }).allowed.includes('claims/bind');
    expect([await allowed(viewer), await allowed(support)]).toEqual([false, true]);
  });
});

describe('two operators binding at once', () => {
  it.each([
    { what: 'the same claim', separateClaims: false },
    { what: 'two users’ claims of one order', separateClaims: true },
  ])('of $what: one binds, the other is answered 409 and writes nothing', async ({ separateClaims }) => {
    const first = await newUser();
    const second = await newUser();
    const orderNo = newOrderNo();
    await keptOrder(orderNo, { payPriceFen: 4_200 });
    await claim(first, orderNo, '41');
    if (separateClaims) await claim(second, orderNo, '43');
    const ids = [await claimIdOf(first, orderNo), await claimIdOf(separateClaims ? second : first, orderNo)];

    const claimRows = () =>
      db().selectFrom('order_claims').selectAll().where('id', 'in', ids).orderBy('id').execute();
    const before = await claimRows();
    const answers = await Promise.all([bind(ids[0]!, 1, '甲核对'), bind(ids[1]!, 1, '乙核对', otherSupport)]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    const winner = answers.findIndex((a) => a.status === 200);

    expect(
      await db().selectFrom('orders').select('user_id').where('order_no', '=', orderNo).execute(),
    ).toHaveLength(1);
    const binds = await db()
      .selectFrom('audit_log')
      .select('target')
      .where('action', '=', 'claims:bind')
      .where(
        'target',
        'in',
        ids.map((id) => `claim:${id}`),
      )
      .execute();
    expect(binds).toEqual([{ target: `claim:${ids[winner]}` }]);
    const found = await db()
      .selectFrom('messages')
      .select('user_id')
      .where('title', '=', '订单找回成功')
      .where('body', 'like', `%${orderNo}%`)
      .execute();
    expect(found).toHaveLength(1);
    const claims = await db()
      .selectFrom('order_claims')
      .select(['status', 'unbind_reason'])
      .where('order_no', '=', orderNo)
      .where('status', '=', 'bound')
      .execute();
    expect(claims).toEqual([{ status: 'bound', unbind_reason: winner === 0 ? '甲核对' : '乙核对' }]);
    if (separateClaims) {
      const loser = 1 - winner;
      expect((await claimRows()).find((row) => row.id === ids[loser])).toEqual(
        before.find((row) => row.id === ids[loser]),
      );
    }
  });
});

describe('the audit row of a binding by hand', () => {
  it('is written with the binding or not at all', async () => {
    const user = await newUser();
    const orderNo = newOrderNo();
    await keptOrder(orderNo);
    await claim(user, orderNo, '1');
    const id = await claimIdOf(user, orderNo);
    const before = await everything();
    const broken = { kind: 'operator', id: 1, name: null as unknown as string, address: '' } as const;
    await expect(bindClaimByHand(server.app.ctx, broken, id, 1, '已核对')).rejects.toThrow();
    expect(await everything()).toEqual(before);
    expect(await appClaims(user)).toMatchObject([{ state: 'notfound' }]);
  });
});

describe('claims:bind on the command line', () => {
  it('binds through the same path, audited as the command’s, and refuses what it cannot do', async () => {
    const user = await newUser();
    const orderNo = newOrderNo();
    await keptOrder(orderNo, { payPriceFen: 600 });
    await claim(user, orderNo, '7');
    const id = String(await claimIdOf(user, orderNo));
    const { ctx, output } = adminContext(server);

    for (const args of [
      ['--claim', id, '--platform', '1'],
      ['--claim', id, '--platform', '5', '--reason', '已核对'],
      ['--claim', 'x', '--platform', '1', '--reason', '已核对'],
      ['--claim', id, '--platform', '1', '--reason', '  '],
    ])
      await expect(claimsBind.run(args, ctx)).rejects.toThrow(/--/);
    expect(await claimsBind.run(['--claim', id, '--platform', '3', '--reason', '已核对'], ctx)).toBe(1);
    expect(output.at(-1)).toContain('nothing changed');

    expect(
      await claimsBind.run(['--claim', id, '--platform', '1', '--reason', '客服核对截图'], ctx),
    ).toBeUndefined();
    expect(output.at(-1)).toContain(`claim ${id} bound`);
    expect(await appClaims(user)).toMatchObject([{ state: 'bound', state_text: '找回成功' }]);
    const audit = await db()
      .selectFrom('audit_log')
      .select(['action', 'operator'])
      .where('target', '=', `claim:${id}`)
      .execute();
    expect(audit).toEqual([{ action: 'claims:bind', operator: expect.stringMatching(/^cli:/) }]);
    expect(await claimsBind.run(['--claim', id, '--platform', '1', '--reason', '再次'], ctx)).toBe(1);
    expect(output.at(-1)).toContain('waits no longer');
  });
});
