import type { CashRecord, CashSetRecord } from '@tallomi/contract';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { setAppSetValue } from '../domain/settings';
import { addLedgerEntry, balanceFen, writeTransaction } from '../domain/wallet';
import { WithdrawalRefusal } from '../domain/withdrawals';
import { startTestServer, type SignedIn, type TestServer } from '../test-support/test-server';

let server: TestServer;
let me: SignedIn;

// One server for the file; every test has a user of its own and the rules back at their defaults.
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

let users = 0;
beforeEach(async () => {
  users += 1;
  me = await server.signIn(`1370000${String(users).padStart(4, '0')}`);
});
afterEach(async () => {
  await setting('cash_daily', '3');
  await setting('cash_min', '1');
  await setAppSetValue(server.app.ctx, 'cash_btn', '1');
});

const as = (who: SignedIn) => ({ uid: who.uid, token: who.token });

let grants = 0;
/** Credits the user's balance through the ledger, as a settled order would. */
async function fund(fen: number, who: SignedIn = me) {
  grants += 1;
  await writeTransaction(server.app.ctx.db, (trx) =>
    addLedgerEntry(trx, {
      userId: who.uid,
      amountFen: fen,
      kind: 'test',
      source: `grant:${grants}`,
      remark: '',
      at: 0,
    }),
  );
}

const alipay = (fields: Partial<Record<'zhifubao' | 'uname' | 'openid' | 'way', unknown>> = {}) => ({
  way: 'zhifubao',
  // Each user's own account (an account serves one user); the tables below bind nothing.
  zhifubao: me?.user.tel ?? '13800138000',
  weixin: 0,
  uname: '张三',
  openid: '',
  ...fields,
});
const bind = (body: object, who: SignedIn = me) => server.call('kxapi/banginfo', { ...as(who), ...body });
const docash = (cashnum: unknown, way = 'zhifubao', who: SignedIn = me) =>
  server.call('kxapi/docash', { ...as(who), way, cashnum });
const cashset = async (who: SignedIn = me) =>
  (await server.call('kxapi/getcashset', as(who))).data as CashSetRecord;
const setting = (name: string, value: string) =>
  server.app.ctx.db
    .insertInto('settings')
    .values({ name, value })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value }))
    .execute();

/** The sandbox WeChat's consent, confirmed by the signed-in user. */
async function authorizeWeChat(who: SignedIn = me): Promise<string> {
  const reply = await server.app.inject({
    method: 'POST',
    url: '/sandbox/wechat/authorize',
    payload: as(who),
  });
  return reply.json<{ openid: string }>().openid;
}

async function ledgerSum(uid = me.uid) {
  const row = await server.app.ctx.db
    .selectFrom('wallet_entries')
    .select((eb) => eb.fn.sum<number>('amount_fen').as('sum'))
    .where('user_id', '=', uid)
    .executeTakeFirstOrThrow();
  return Number(row.sum);
}

describe('newapi/getuinfo and kxapi/getcashset', () => {
  it('give the user record with the balance, and the bound accounts with the rules', async () => {
    await fund(1234);
    const info = await server.call('newapi/getuinfo', as(me));
    expect(info.code).toBe(200);
    expect(JSON.parse(info.userinfo as string)).toMatchObject({ id: me.uid, openid: '', money: '12.34' });

    expect(await cashset()).toEqual({
      money: '12.34',
      zhifubao: '',
      uname: '',
      openid: '',
      mincash: '1',
      daynum: 3,
    });
    await bind(alipay({ zhifubao: 'zhang.san@example.com', uname: '阿依古丽·买买提' }));
    expect(await cashset()).toMatchObject({ zhifubao: 'zhang.san@example.com', uname: '阿依古丽·买买提' });
  });

  it('answer a bad session like any signed-in request', async () => {
    for (const action of ['newapi/getuinfo', 'kxapi/getcashset', 'kxapi/banginfo', 'kxapi/docash']) {
      expect((await server.call(action, { uid: me.uid, token: 'not-a-session' })).code).toBe(401);
    }
  });
});

describe('kxapi/banginfo', () => {
  it.each([
    ['an unknown way', alipay({ way: 'yinhangka' }), '请选择提现方式'],
    ['no legal name', alipay({ uname: '' }), '请输入真实姓名'],
    ['an emptied account (0)', alipay({ zhifubao: 0 }), '请输入支付宝账号'],
    ['no account', alipay({ zhifubao: '' }), '请输入支付宝账号'],
    ['an account that is neither a number nor an address', alipay({ zhifubao: 'zhangsan' }), '手机号或邮箱'],
    ['a number of ten digits', alipay({ zhifubao: '1380013800' }), '手机号或邮箱'],
    ['an address of 51 characters', alipay({ zhifubao: `${'a'.repeat(39)}@example.com` }), '手机号或邮箱'],
    ['a name of one character', alipay({ uname: '张' }), '2到30个汉字或字母'],
    ['a name with digits', alipay({ uname: '张三3' }), '2到30个汉字或字母'],
    ['a name of 31 characters', alipay({ uname: '张'.repeat(31) }), '2到30个汉字或字母'],
    ['a name ending in the dot', alipay({ uname: '张三·' }), '2到30个汉字或字母'],
  ])('refuses %s with a reason', async (_case, body, reason) => {
    const reply = await bind(body);
    expect(reply.code).toBe(206);
    expect(reply.msg).toContain(reason);
    expect((await cashset()).zhifubao).toBe('');
  });

  it('binds Alipay once: a second binding, or two at once, is refused with 绑定后不可修改', async () => {
    const [first, second] = await Promise.all([
      bind(alipay({ zhifubao: '13800138000' })),
      bind(alipay({ zhifubao: 'other@example.com', uname: '李四' })),
    ]);
    expect([first.code, second.code].sort()).toEqual([200, 206]);
    expect([first, second].find((reply) => reply.code === 206)?.msg).toBe('绑定后不可修改');
    const again = await bind(alipay({ zhifubao: '13900139000' }));
    expect(again).toMatchObject({ code: 206, msg: '绑定后不可修改' });
    const kept = await cashset();
    const winner = first.code === 200 ? ['13800138000', '张三'] : ['other@example.com', '李四'];
    expect([kept.zhifubao, kept.uname]).toEqual(winner);
  });

  it('refuses an account another user holds with 该账号已绑定其他用户, whatever its letter case, and the first keeps it', async () => {
    const first = await server.signIn('13600990001');
    expect(await bind(alipay({ zhifubao: 'Shared.Box@example.com' }), first)).toMatchObject({ code: 200 });
    for (const account of ['Shared.Box@example.com', 'shared.box@EXAMPLE.com', ' shared.box@example.com ']) {
      expect(await bind(alipay({ zhifubao: account, uname: '李四' }))).toMatchObject({
        code: 206,
        msg: '该账号已绑定其他用户',
      });
    }
    expect((await cashset()).zhifubao).toBe('');
    expect(await cashset(first)).toMatchObject({ zhifubao: 'Shared.Box@example.com', uname: '张三' });
    // The refused user may still bind an account of their own.
    expect(await bind(alipay({ zhifubao: 'own.box@example.com' }))).toMatchObject({ code: 200 });
  });

  it('gives an account bound by many users at once to exactly one of them, on either way', async () => {
    const rivals = await Promise.all(
      Array.from({ length: 8 }, (_, i) => server.signIn(`1360099${String(100 + i).padStart(4, '0')}`)),
    );
    const alipayReplies = await Promise.all(
      rivals.map((who) => bind(alipay({ zhifubao: 'race@example.com' }), who)),
    );
    expect(alipayReplies.filter((reply) => reply.code === 200)).toHaveLength(1);
    expect(alipayReplies.filter((reply) => reply.msg === '该账号已绑定其他用户')).toHaveLength(7);
    const holders = await server.app.ctx.db
      .selectFrom('payout_bindings')
      .select('user_id')
      .where('account', '=', 'race@example.com')
      .execute();
    expect(holders).toHaveLength(1);

    // One WeChat identity that the sign-in confirmed for two users (one person's two accounts).
    const openid = 'shared-wechat-openid';
    await server.app.ctx.db
      .insertInto('wechat_grants')
      .values(rivals.map((who) => ({ user_id: who.uid, openid, created_at: 0 })))
      .execute();
    const wechatReplies = await Promise.all(
      rivals.map((who) => bind({ way: 'weixin', zhifubao: '', weixin: '', uname: '', openid }, who)),
    );
    expect(wechatReplies.filter((reply) => reply.code === 200)).toHaveLength(1);
    expect(wechatReplies.filter((reply) => reply.msg === '该账号已绑定其他用户')).toHaveLength(7);
  });

  it('binds WeChat only with the open id the WeChat sign-in gave this user', async () => {
    const weixin = (openid: string, who = me) =>
      bind({ way: 'weixin', zhifubao: '', weixin: '', uname: '', openid }, who);
    expect(await weixin('')).toMatchObject({ code: 206, msg: '请先完成微信授权' });
    expect(await weixin('made-up-openid')).toMatchObject({ code: 206, msg: '微信授权未通过，请重新授权' });

    const other = await server.signIn('13900139000');
    const othersOpenid = await authorizeWeChat(other);
    expect(await weixin(othersOpenid)).toMatchObject({ code: 206, msg: '微信授权未通过，请重新授权' });

    const openid = await authorizeWeChat();
    expect(await authorizeWeChat()).toBe(openid);
    expect(await weixin(openid)).toMatchObject({ code: 200, msg: '绑定成功' });
    expect(await weixin(openid)).toMatchObject({ code: 206, msg: '绑定后不可修改' });
    expect((await cashset()).openid).toBe(openid);
    const info = await server.call('newapi/getuinfo', as(me));
    expect(JSON.parse(info.userinfo as string)).toMatchObject({ openid });
  });

  it('the sandbox WeChat answers only a signed-in user', async () => {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/sandbox/wechat/authorize',
      payload: { uid: me.uid, token: 'wrong' },
    });
    expect(reply.json()).toMatchObject({ code: 401 });
  });
});

describe('kxapi/docash', () => {
  beforeEach(async () => {
    await fund(10_000);
  });

  it('refuses a way that is not bound, saying what to do', async () => {
    expect(await docash('5')).toMatchObject({ code: 206, msg: WithdrawalRefusal.alipayNotBound });
    expect(await docash('5', 'weixin')).toMatchObject({ code: 206, msg: WithdrawalRefusal.wechatNotBound });
    expect(await docash('5', 'yinhangka')).toMatchObject({ code: 206, msg: WithdrawalRefusal.unknownWay });
  });

  it.each([
    ['nothing typed', '', WithdrawalRefusal.empty],
    ['letters', 'abc', WithdrawalRefusal.notNumber],
    ['a number with a unit', '5元', WithdrawalRefusal.notNumber],
    ['the initial 0', 0, WithdrawalRefusal.notPositive],
    ['a negative amount', '-5', WithdrawalRefusal.notPositive],
    ['three decimals', '5.125', WithdrawalRefusal.tooPrecise],
    ['less than the minimum', '0.99', '单笔提现金额不能少于1元'],
    ['more than the balance', '100.01', '提现金额不能超过可提现余额100.00元'],
    ['a huge amount', '99999999999999999999', WithdrawalRefusal.tooLarge],
    ['no amount at all', null, WithdrawalRefusal.empty],
  ])('refuses %s with its reason and takes nothing', async (_case, cashnum, reason) => {
    await bind(alipay());
    expect(await docash(cashnum)).toMatchObject({ code: 206, msg: reason });
    expect(await balanceFen(server.app.ctx, me.uid)).toBe(10_000);
  });

  it('takes the amount from the balance into a pending record, with its debit in the ledger', async () => {
    await bind(alipay());
    const reply = await docash('12.5');
    expect(reply).toMatchObject({ code: 200, msg: '提现申请已提交，审核通过后到账' });
    expect(reply.ordernum).toMatch(/^TX\d{20}$/);
    expect((await cashset()).money).toBe('87.50');

    const records = await server.call('newapi/getmycash', { ...as(me), page: 1, limit: 10, status: 0 });
    const [record] = JSON.parse(records.data as string) as CashRecord[];
    expect(record).toMatchObject({ status: 0, way: 1, coin: '12.50', ordernum: reply.ordernum, reson: '' });
    const debit = await server.app.ctx.db
      .selectFrom('wallet_entries')
      .selectAll()
      .where('source', '=', `withdrawal:${String(reply.ordernum)}`)
      .executeTakeFirstOrThrow();
    expect(debit).toMatchObject({
      amount_fen: -1250,
      kind: 'withdrawal',
      remark: `提现到支付宝 ${String(reply.ordernum)}`,
    });
  });

  it('takes the whole balance in the form the settings reply gave it, and then nothing more', async () => {
    await bind(alipay());
    expect((await docash((await cashset()).money)).code).toBe(200);
    expect((await cashset()).money).toBe('0.00');
    expect(await docash('1')).toMatchObject({ code: 206, msg: '提现金额不能超过可提现余额0.00元' });
  });

  it('takes a whole balance below the minimum, while part of it stays refused', async () => {
    await bind(alipay());
    await setting('cash_min', '200');
    expect(await docash('50')).toMatchObject({ code: 206, msg: '单笔提现金额不能少于200元' });
    expect((await docash('100')).code).toBe(200);
    expect((await cashset()).money).toBe('0.00');
  });

  it('allows the day its number of withdrawals and the minimum the operator set', async () => {
    await bind(alipay());
    for (let i = 0; i < 3; i++) expect((await docash('1')).code).toBe(200);
    expect(await docash('1')).toMatchObject({ code: 206, msg: '每天最多提现3次，请明天再来' });

    await setting('cash_daily', '5');
    await setting('cash_min', '10');
    expect(await docash('9.99')).toMatchObject({ code: 206, msg: '单笔提现金额不能少于10元' });
    expect((await docash('10')).code).toBe(200);
  });

  it('counts the day in China time: a new day allows the withdrawals again', async () => {
    let now = Date.UTC(2026, 11, 1, 15, 59); // 23:59 in China
    const shared = server;
    server = await startTestServer({ now: () => now });
    onTestFinished(async () => {
      await server.close();
      server = shared;
    });
    me = await server.signIn();
    await fund(10_000);
    await bind(alipay());
    await setting('cash_daily', '1');
    expect((await docash('1')).code).toBe(200);
    expect((await docash('1')).code).toBe(206);
    now = Date.UTC(2026, 11, 1, 16, 0); // 00:00 the next day in China
    expect((await docash('1')).code).toBe(200);
  });

  it('is refused while the operator has switched withdrawals off', async () => {
    await bind(alipay());
    await setAppSetValue(server.app.ctx, 'cash_btn', '0');
    expect(await docash('5')).toMatchObject({ code: 206, msg: WithdrawalRefusal.switchedOff });
  });
});

describe('kxapi/docash at once', () => {
  it('200 requests of one user whose balance covers 3 let exactly 3 through and leave the exact rest', async () => {
    await setting('cash_daily', '1000');
    await fund(3 * 500 + 299);
    await bind(alipay());
    const replies = await Promise.all(Array.from({ length: 200 }, () => docash('5')));
    expect(replies.filter((reply) => reply.code === 200)).toHaveLength(3);
    expect(replies.every((reply) => reply.code === 200 || reply.code === 206)).toBe(true);
    expect(await balanceFen(server.app.ctx, me.uid)).toBe(299);
    expect(await ledgerSum()).toBe(299);
    expect((await cashset()).money).toBe('2.99');
    const rows = await server.app.ctx.db
      .selectFrom('withdrawals')
      .select('amount_fen')
      .where('user_id', '=', me.uid)
      .execute();
    expect(rows).toEqual([{ amount_fen: 500 }, { amount_fen: 500 }, { amount_fen: 500 }]);
  }, 60_000);

  it('200 requests with money to spare stop at the day’s number of withdrawals', async () => {
    await fund(1_000_000);
    await bind(alipay());
    const replies = await Promise.all(Array.from({ length: 200 }, () => docash('1')));
    expect(replies.filter((reply) => reply.code === 200)).toHaveLength(3);
    expect(await balanceFen(server.app.ctx, me.uid)).toBe(1_000_000 - 300);
  }, 60_000);
});
