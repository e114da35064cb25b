import { cliActor } from '../domain/audit/audit';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  pushNewMessages,
  jpushProvider,
  sandboxPushProvider,
  setPushRegistration,
} from '../domain/messages/push';
import { upsertOrder } from '../domain/orders';
import { setAppSetValue } from '../domain/settings';
import { settleOrders } from '../domain/settlement';
import { registerTrackingId } from '../domain/tracking';
import { reviewWithdrawal } from '../domain/withdrawals';
import { startFakePartner, type FakePartner } from '../partners/fake-partner';
import { invitee, orderOf } from '../test-support/invitations';
import { incomingOrder } from '../test-support/orders';
import { startTestServer, TEST_STORE, type SignedIn, type TestServer } from '../test-support/test-server';

let server: TestServer;
let me: SignedIn;

const order = (overrides: Parameters<typeof incomingOrder>[0] = {}) =>
  incomingOrder({ trackingId: 'tMe', state: 'settled', ...overrides });

/**
 * Two instances doing the same work: at once on PostgreSQL; one after the other on SQLite, whose
 * in-process connections would wait on each other's lock inside one event loop.
 */
async function atOnce(...work: Array<() => Promise<unknown>>) {
  if (TEST_STORE === 'postgres') return Promise.all(work.map((run) => run()));
  for (const run of work) await run();
}

const messages = async (userId = me.uid) =>
  server.app.ctx.db.selectFrom('messages').selectAll().where('user_id', '=', userId).orderBy('id').execute();

const list = async (who: SignedIn, page = 1) => {
  const reply = await server.call('newapi/getmessages', { uid: who.uid, token: who.token, page, limit: 10 });
  return {
    code: reply.code,
    rows: reply.code === 200 ? (JSON.parse(reply.data as string) as Array<Record<string, unknown>>) : [],
  };
};
const unread = async (who: SignedIn) =>
  (await server.call('newapi/unreadcount', { uid: who.uid, token: who.token })).count;

beforeEach(async () => {
  server = await startTestServer();
  me = await server.signIn('13800138011');
  await registerTrackingId(server.app.ctx, 'tMe', me.uid, 'goods', 'g1');
  await setAppSetValue(server.app.ctx, 'fanyong', '50');
  await setAppSetValue(server.app.ctx, 'zigou', '80');
});
afterEach(() => server.close());

describe('one message per event', () => {
  it('an order tracked the first time is told once, however often the feed repeats it', async () => {
    await upsertOrder(server.app.ctx, order());
    await upsertOrder(server.app.ctx, order());
    await upsertOrder(server.app.ctx, order({ state: 'settled' }));
    expect((await messages()).map((m) => [m.kind, m.title, m.link])).toEqual([
      ['order', '新订单', '/pages/user/tuiorder'],
    ]);
    expect((await messages())[0]!.body).toContain('TB1001');
  });

  it('a credit settled by two instances at once is told once, and so is its taking back', async () => {
    await upsertOrder(server.app.ctx, order());
    const other = server.openDatabase();
    try {
      await atOnce(
        () => settleOrders(server.app.ctx),
        () => settleOrders({ db: other, now: Date.now }),
      );
      await atOnce(
        () => upsertOrder(server.app.ctx, order({ state: 'invalid' })),
        () => upsertOrder({ db: other, now: Date.now }, order({ state: 'invalid' })),
      );
    } finally {
      await other.destroy();
    }
    const told = (await messages()).map((m) => [m.kind, m.title]);
    expect(told).toEqual([
      ['order', '新订单'],
      ['credit', '佣金到账'],
      ['refund', '佣金已扣回'],
    ]);
    expect((await messages())[1]!.body).toBe('订单TB1001的佣金¥8.00已计入余额');
  });

  it('a commission corrected after the credit is told once per correction, whatever the feed repeats', async () => {
    await upsertOrder(server.app.ctx, order({ commissionFen: 2000 }));
    await settleOrders(server.app.ctx);
    await upsertOrder(server.app.ctx, order({ commissionFen: 1500 }));
    await upsertOrder(server.app.ctx, order({ commissionFen: 1500 }));
    await upsertOrder(server.app.ctx, order({ commissionFen: 1800 }));
    const told = (await messages()).map((m) => [m.kind, m.body]);
    expect(told).toEqual([
      ['order', expect.any(String)],
      ['credit', '订单TB1001的佣金¥8.00已计入余额'],
      ['correction', '订单TB1001的佣金已按平台结算调整，余额减少¥2.00'],
      ['correction', '订单TB1001的佣金已按平台结算调整，余额增加¥1.20'],
    ]);
  });

  it('the inviter is told of the invitation reward once, the friend of their own credit', async () => {
    await server.app.ctx.db
      .insertInto('settings')
      .values({ name: 'yaojiang', value: '3' })
      .onConflict((c) => c.column('name').doUpdateSet({ value: '3' }))
      .execute();
    const friend = await invitee(server, me.uid);
    await orderOf(server, friend, { orderNo: 'F1' });
    await orderOf(server, friend, { orderNo: 'F2' });
    await settleOrders(server.app.ctx);
    expect((await messages()).map((m) => [m.kind, m.body])).toEqual([
      ['invitation', `好友（ID:${friend.id}）首单结算，邀请奖励¥3.00已计入余额`],
    ]);
    expect((await messages(friend.id)).map((m) => m.kind)).toEqual(['order', 'order', 'credit', 'credit']);
  });

  it.each([
    [{ status: 1 as const, payoutRef: 'P1' }, '提现成功', '您的提现¥5.00已打款，请注意查收'],
    [
      { status: 2 as const, reason: '账户与实名不符' },
      '提现未通过',
      '您的提现¥5.00未通过审核，原因：账户与实名不符，金额已退回余额',
    ],
    [
      { status: 3 as const, reason: '通道维护' },
      '提现失败',
      '您的提现¥5.00打款失败，原因：通道维护，金额已退回余额',
    ],
  ])('a withdrawal ending %j is told once with its words', async (review, title, body) => {
    await server.app.ctx.db
      .insertInto('withdrawals')
      .values({
        user_id: me.uid,
        way: 1,
        account: 'a@b.c',
        amount_fen: 500,
        ordernum: 'TX1',
        payout_ref: null,
        created_at: 1,
        updated_at: 1,
      })
      .execute();
    await reviewWithdrawal(server.app.ctx, 'TX1', review, cliActor());
    await reviewWithdrawal(server.app.ctx, 'TX1', review, cliActor());
    expect((await messages()).map((m) => [m.title, m.body, m.link])).toEqual([
      [title, body, '/pages/user/cashlog'],
    ]);
  });
});

describe('the message requests', () => {
  it('answers 207 without messages, then lists newest first, pages of ten', async () => {
    expect((await list(me)).code).toBe(207);
    for (let i = 1; i <= 12; i++) await upsertOrder(server.app.ctx, order({ orderNo: `N${i}` }));
    const first = await list(me);
    expect(first.rows).toHaveLength(10);
    expect(first.rows[0]).toMatchObject({ title: '新订单', is_read: 0, link: '/pages/user/tuiorder' });
    expect(first.rows[0]!.content).toContain('N12');
    expect((await list(me, 2)).rows.map((r) => (r.content as string).match(/N\d+/)![0])).toEqual([
      'N2',
      'N1',
    ]);
    expect(await unread(me)).toBe(12);
  });

  it('reads the given messages of the user only, or all of them', async () => {
    const stranger = await server.signIn('13800138012');
    await registerTrackingId(server.app.ctx, 'tStranger', stranger.uid, 'goods', 'g1');
    await upsertOrder(server.app.ctx, order({ orderNo: 'A' }));
    await upsertOrder(server.app.ctx, order({ orderNo: 'B' }));
    await upsertOrder(server.app.ctx, order({ orderNo: 'S', trackingId: 'tStranger' }));
    const [a] = await messages();
    const [theirs] = await messages(stranger.uid);
    const read = await server.call('newapi/readmessages', {
      uid: me.uid,
      token: me.token,
      ids: [a!.id, String(theirs!.id)],
    });
    expect(read).toMatchObject({ code: 200, read: 1, count: 1 });
    expect(await unread(stranger)).toBe(1);
    expect(await server.call('newapi/readmessages', { uid: me.uid, token: me.token, all: 1 })).toMatchObject({
      code: 200,
      count: 0,
    });
    expect((await list(me)).rows.map((r) => r.is_read)).toEqual([1, 1]);
  });

  it.each([
    ['no ids and no all', {}],
    ['ids that are no list', { ids: '1,2' }],
    ['an id that is no number', { ids: [1, 'x'] }],
  ])('refuses a read with %s', async (_what, fields) => {
    expect((await server.call('newapi/readmessages', { uid: me.uid, token: me.token, ...fields })).code).toBe(
      400,
    );
  });

  it('refuses a stranger', async () => {
    expect((await server.call('newapi/getmessages', { uid: me.uid, token: 'nope' })).code).toBe(401);
    expect((await server.call('newapi/unreadcount', { uid: me.uid, token: 'nope' })).code).toBe(401);
  });
});

describe('pushes', () => {
  let fake: FakePartner;
  let answer: { status: number; body: unknown };
  beforeEach(async () => {
    answer = { status: 200, body: { sendno: '0', msg_id: '54043195528151' } };
    fake = await startFakePartner(() => answer);
  });
  afterEach(() => fake.close());

  const jpush = () =>
    jpushProvider({
      provider: 'jpush',
      appKey: 'appkey1',
      masterSecret: 'master1',
      endpoint: fake.url,
      production: true,
      timeoutMs: 2000,
    });

  it('sends each message once by JPush’s REST push, with Basic auth, even from two instances at once', async () => {
    expect(
      await server.call('newapi/setpushid', { uid: me.uid, token: me.token, pushid: '1a0018970a8f2b3c' }),
    ).toMatchObject({ code: 200 });
    await upsertOrder(server.app.ctx, order({ orderNo: 'P1' }));
    await upsertOrder(server.app.ctx, order({ orderNo: 'P2' }));
    const other = server.openDatabase();
    const log: string[] = [];
    try {
      const rounds = await Promise.all([
        pushNewMessages(server.app.ctx, jpush(), (line) => log.push(line)),
        pushNewMessages({ db: other, now: Date.now }, jpush(), (line) => log.push(line)),
      ]);
      expect(rounds.reduce((sum, r) => sum + r.sent, 0)).toBe(2);
    } finally {
      await other.destroy();
    }
    await pushNewMessages(server.app.ctx, jpush(), (line) => log.push(line));
    expect(fake.received).toHaveLength(2);
    const [first] = fake.received;
    expect(first!.headers.authorization).toBe(`Basic ${Buffer.from('appkey1:master1').toString('base64')}`);
    const body = JSON.parse(first!.body);
    expect(body).toMatchObject({
      platform: 'all',
      audience: { registration_id: ['1a0018970a8f2b3c'] },
      notification: {
        android: { title: '新订单', extras: { link: '/pages/user/tuiorder' } },
        ios: { alert: { title: '新订单' } },
      },
      options: { apns_production: true },
    });
    expect(log).toEqual([]);
  });

  it('a push the service refuses is logged and never holds the message back', async () => {
    answer = { status: 400, body: { error: { code: 1011, message: 'cannot find user by this audience' } } };
    await setPushRegistration(server.app.ctx, me.uid, 'gone-device');
    await upsertOrder(server.app.ctx, order());
    const log: string[] = [];
    expect(await pushNewMessages(server.app.ctx, jpush(), (line) => log.push(line))).toMatchObject({
      failed: 1,
    });
    expect(log[0]).toContain('1011 cannot find user by this audience');
    expect(log[0]).not.toContain('master1');
    expect(await pushNewMessages(server.app.ctx, jpush(), () => undefined)).toMatchObject({
      sent: 0,
      failed: 0,
    });
    expect((await list(me)).rows).toHaveLength(1);
  });

  it('a user without a device gets no push; an empty id stops pushes', async () => {
    await setPushRegistration(server.app.ctx, me.uid, 'dev1');
    await server.call('newapi/setpushid', { uid: me.uid, token: me.token, pushid: '' });
    await upsertOrder(server.app.ctx, order());
    expect(await pushNewMessages(server.app.ctx, jpush(), () => undefined)).toMatchObject({
      sent: 0,
      skipped: 1,
    });
    expect(fake.received).toHaveLength(0);
  });

  it('refuses a push id that is no id', async () => {
    expect(
      (await server.call('newapi/setpushid', { uid: me.uid, token: me.token, pushid: 'a b<c>' })).code,
    ).toBe(400);
  });

  it('the sandbox keeps its pushes in an outbox that answers only this machine', async () => {
    await setPushRegistration(server.app.ctx, me.uid, 'sandbox-dev');
    await upsertOrder(server.app.ctx, order());
    await pushNewMessages(server.app.ctx, sandboxPushProvider(server.app.ctx), () => undefined);
    const local = await server.app.inject({ method: 'GET', url: '/sandbox/push?pushid=sandbox-dev' });
    expect(local.json()).toMatchObject({
      pushid: 'sandbox-dev',
      pushes: [{ title: '新订单', link: '/pages/user/tuiorder' }],
    });
    const away = await server.app.inject({
      method: 'GET',
      url: '/sandbox/push?pushid=sandbox-dev',
      remoteAddress: '10.1.2.3',
    });
    expect(away.json()).toMatchObject({ code: 404 });
  });
});
