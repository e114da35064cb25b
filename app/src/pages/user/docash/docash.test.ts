import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, signedInStorage, type TestApp } from '../../../testing/harness';
import type { DocashPage } from './docash';

const ROUTE = '/pages/user/docash';
const USER = 'newapi/getuinfo';
const CASHSET = 'kxapi/getcashset';
const BIND = 'kxapi/banginfo';
const CASH = 'kxapi/docash';

const cashset = (fields: Record<string, unknown> = {}) => ({
  code: 200,
  msg: '获取成功',
  data: { money: '12.34', zhifubao: '', uname: '', openid: '', mincash: '1', daynum: 3, ...fields },
});
const userinfo = (fields: Record<string, unknown> = {}) => ({
  code: 200,
  msg: '获取成功',
  userinfo: JSON.stringify({ id: 7, nickname: '小桃', openid: '', money: '12.34', ...fields }),
});
const BOUND_ALIPAY = { zhifubao: '13800138000', uname: '张三' };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function withdrawScreen(
  flag: string | null,
  {
    answers = {},
    stored = {},
    prepare = () => undefined,
  }: {
    answers?: { cashset?: unknown; user?: unknown };
    stored?: Record<string, unknown>;
    prepare?: (t: TestApp) => void;
  } = {},
) {
  const t = createTestApp({ storage: signedInStorage(stored) });
  t.server.on(USER, answers.user ?? userinfo());
  t.server.on(CASHSET, answers.cashset ?? cashset());
  prepare(t);
  const page = await t.open<DocashPage>(ROUTE, flag === null ? {} : { flag });
  return { ...t, page };
}

const blocks = (page: DocashPage) => ({
  zbang: page.state.zbang,
  wbang: page.state.wbang,
  cashshow: page.state.cashshow,
});

describe('withdrawal screen: which block shows', () => {
  it.each([
    ['zhifubao', {}, { zbang: true, wbang: false, cashshow: false }],
    ['zhifubao', { zhifubao: '13800138000' }, { zbang: true, wbang: false, cashshow: false }],
    ['zhifubao', BOUND_ALIPAY, { zbang: false, wbang: false, cashshow: true }],
    ['weixin', {}, { zbang: false, wbang: true, cashshow: false }],
    ['weixin', { openid: 'o-wx-1' }, { zbang: false, wbang: false, cashshow: true }],
    [null, { ...BOUND_ALIPAY, openid: 'o-wx-1' }, { zbang: false, wbang: false, cashshow: false }],
    ['yinhangka', BOUND_ALIPAY, { zbang: false, wbang: false, cashshow: false }],
  ])('way %s with the record %j shows %j', async (flag, record, shown) => {
    const t = await withdrawScreen(flag, { answers: { cashset: cashset(record) } });
    expect(blocks(t.page)).toEqual(shown);
    expect(t.page.state.yumoney).toBe('12.34');
  });

  it('Alipay shows neither form before the settings reply', async () => {
    const t = await withdrawScreen('zhifubao', { prepare: (t) => void t.server.hold(CASHSET) });
    expect(blocks(t.page)).toEqual({ zbang: false, wbang: false, cashshow: false });
    t.server.pending(CASHSET)[0]!.release();
    await flush();
    expect(t.page.state.zbang).toBe(true);
  });

  it('WeChat: a stored open id shows the amount form first, the authorisation block once the server says none is bound', async () => {
    const t = await withdrawScreen('weixin', {
      stored: { openid: 'o-wx-old' },
      prepare: (t) => void t.server.hold(CASHSET),
    });
    expect(blocks(t.page)).toEqual({ zbang: false, wbang: false, cashshow: true });
    t.server.pending(CASHSET)[0]!.release();
    await flush();
    expect(blocks(t.page)).toEqual({ zbang: false, wbang: true, cashshow: false });
  });

  it('sends the user record and settings requests on every show with the session only', async () => {
    const t = await withdrawScreen('zhifubao');
    expect(t.server.last(USER)?.body).toEqual({ uid: 7, token: 'session-token-1' });
    expect(t.server.last(CASHSET)?.body).toEqual({ uid: 7, token: 'session-token-1' });
    await t.open('/pages/user/xieyi');
    await t.nav.back();
    await flush();
    expect([t.server.sent(USER).length, t.server.sent(CASHSET).length]).toEqual([2, 2]);
  });

  it('the user record replaces the app-wide record but not the stored one', async () => {
    const t = await withdrawScreen('zhifubao', { answers: { user: userinfo({ nickname: '新名字' }) } });
    expect(t.app.globalData.userinfo).toMatchObject({ nickname: '新名字', money: '12.34' });
    expect(JSON.parse(String(t.storage.get('kxuser')))).toMatchObject({ nickname: '用户8000' });
  });

  it.each([
    ['the settings request answers 206', { cashset: { code: 206, msg: '请稍后' } }],
    ['the settings request answers 401', { cashset: { code: 401, msg: '登录已失效' } }],
    ['the user record answers 401', { user: { code: 401, msg: '登录已失效' } }],
  ])('%s: storage is cleared and the login page opens', async (_case, answers) => {
    const t = await withdrawScreen('zhifubao', { answers });
    expect(t.storage.get('token')).toBeUndefined();
    expect(t.routes().at(-1)).toBe('/pages/sys/login');
  });

  it('a 206 to the user record is ignored', async () => {
    const t = await withdrawScreen('zhifubao', { answers: { user: { code: 206, msg: '稍后再试' } } });
    expect(t.ui.toasts).toEqual([]);
    expect(t.routes()).toEqual([ROUTE]);
  });
});

describe('withdrawal screen: Alipay binding', () => {
  it.each([
    ['only Chinese characters', '支付宝账号', 0],
    ['a Chinese character between Latin letters', 'ab中c文d', 'abcd'],
    ['an account emptied by hand', '', 0],
    ['digits and an address', 'zhang.san@example.com', 'zhang.san@example.com'],
  ])('an account of %s becomes %j, and the WeChat field turns to 0', async (_case, typed, kept) => {
    const t = await withdrawScreen('zhifubao');
    t.page.inputzhifubao(typed);
    expect(t.page.state.zhifubao).toBe(kept);
    expect(t.page.state.weixin).toBe(0);
  });

  it.each([
    ['no legal name', '13800138000', '', '请输入真实姓名'],
    ['an account of Chinese only', '支付宝', '张三', '请输入支付宝账号'],
    ['no account', '', '张三', '请输入支付宝账号'],
  ])('立即绑定 with %s says so and sends nothing', async (_case, account, name, text) => {
    const t = await withdrawScreen('zhifubao');
    if (account) t.page.inputzhifubao(account);
    t.page.state.uname = name;
    await t.page.dobang();
    expect(t.ui.lastToast()).toBe(text);
    expect(t.ui.modals).toHaveLength(0);
    expect(t.server.sent(BIND)).toHaveLength(0);
  });

  it('a legal name the server holds is shown fixed and sent as it is, after the confirmation', async () => {
    const t = await withdrawScreen('zhifubao', { answers: { cashset: cashset({ uname: '张三' }) } });
    expect(t.page.state.zbang).toBe(true);
    expect(t.page.nameBound).toBe(true);
    expect(t.page.state.uname).toBe('张三');
    t.server.on(BIND, { code: 200, msg: '绑定成功' });
    t.page.inputzhifubao('138中0013文8000');
    const binding = t.page.dobang();
    await flush();
    expect(t.ui.modals[0]?.options).toMatchObject({ title: '温馨提示', content: '确认信息无误，是否提交' });
    expect(t.server.sent(BIND)).toHaveLength(0);
    t.ui.modals[0]!.confirm();
    await binding;
    expect(t.server.last(BIND)?.body).toEqual({
      uid: 7,
      token: 'session-token-1',
      way: 'zhifubao',
      zhifubao: '13800138000',
      weixin: 0,
      uname: '张三',
      openid: '',
    });
  });

  it('cancelling the confirmation sends nothing', async () => {
    const t = await withdrawScreen('zhifubao');
    t.page.inputzhifubao('13800138000');
    t.page.state.uname = '张三';
    const binding = t.page.dobang();
    await flush();
    t.ui.modals[0]!.cancel();
    await binding;
    expect(t.server.sent(BIND)).toHaveLength(0);
  });

  it('a 200 fetches the user again, hides the form at once and shows the amount form 1.5 s later', async () => {
    const t = await withdrawScreen('zhifubao');
    t.server.on(BIND, { code: 200, msg: '绑定成功' });
    Object.assign(t.page.state, { zhifubao: '13800138000', uname: '张三' });
    await t.page.senddata();
    expect(t.ui.lastToast()).toBe('绑定成功');
    expect(t.server.sent(USER)).toHaveLength(2);
    expect(blocks(t.page)).toEqual({ zbang: false, wbang: false, cashshow: false });
    await vi.advanceTimersByTimeAsync(1499);
    expect(t.page.state.cashshow).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.page.state.cashshow).toBe(true);
  });

  it('a 206 shows the reason and keeps the form; another code ends the session', async () => {
    const t = await withdrawScreen('zhifubao');
    t.server.onSequence(BIND, { code: 206, msg: '绑定后不可修改' }, { code: 500, msg: 'x' });
    await t.page.senddata();
    expect(t.ui.lastToast()).toBe('绑定后不可修改');
    expect(t.page.state.zbang).toBe(true);
    await t.page.senddata();
    await flush();
    expect(t.storage.get('kxuser')).toBeUndefined();
    expect(t.routes().at(-1)).toBe('/pages/sys/login');
  });
});

describe('withdrawal screen: WeChat authorisation', () => {
  it('sends the open id of the WeChat sign-in at once, without a confirmation', async () => {
    const t = await withdrawScreen('weixin', { answers: { cashset: cashset({ uname: '张三' }) } });
    t.server.on(BIND, { code: 200, msg: '绑定成功' });
    t.platform.wechat.logins.push({ openid: 'o-wx-9' });
    await t.page.doshou();
    expect(t.ui.modals).toHaveLength(0);
    expect(t.server.last(BIND)?.body).toMatchObject({
      way: 'weixin',
      zhifubao: '',
      weixin: '',
      uname: '张三',
      openid: 'o-wx-9',
    });
    expect(t.page.state.wbang).toBe(false);
  });

  it('a sign-in without an open id says 授权失败; a failed one shows nothing', async () => {
    const t = await withdrawScreen('weixin');
    t.platform.wechat.logins.push({ openid: '' }, new Error('user declined'));
    await t.page.doshou();
    expect(t.ui.lastToast()).toBe('授权失败');
    await t.page.doshou();
    expect(t.ui.toasts).toHaveLength(1);
    expect(t.platform.wechat.loginCalls).toBe(2);
    expect(t.server.sent(BIND)).toHaveLength(0);
  });

  it('立即授权 of the amount form runs the same authorisation', async () => {
    const t = await withdrawScreen('weixin', { answers: { cashset: cashset({ openid: 'o-wx-1' }) } });
    expect(t.page.state.cashshow).toBe(true);
    t.server.on(BIND, { code: 206, msg: '绑定后不可修改' });
    t.platform.wechat.logins.push({ openid: 'o-wx-2' });
    await t.page.doshou();
    expect(t.server.last(BIND)?.body).toMatchObject({ way: 'weixin', openid: 'o-wx-2' });
    expect(t.ui.lastToast()).toBe('绑定后不可修改');
  });
});

describe('withdrawal screen: the amount', () => {
  const bound = () =>
    withdrawScreen('zhifubao', {
      answers: { cashset: cashset(BOUND_ALIPAY) },
      prepare: (t) => {
        t.server.on('kxapi/getudata', { code: 200, msg: '', udata: { id: 7 } });
        t.server.on('appset/getappset', { code: 200, msg: '', data: { sys_btn: 1 } });
      },
    });

  it.each([
    ['the balance as text', '12.34', '12.34'],
    ['the balance as a number', 12.3, 12.3],
  ])('全部提现 then 立即提现 sends %s in the form the reply gave it', async (_case, money, sent) => {
    const t = await withdrawScreen('zhifubao', { answers: { cashset: cashset({ ...BOUND_ALIPAY, money }) } });
    t.server.on(CASH, { code: 206, msg: '每天最多提现3次，请明天再来' });
    t.page.doall();
    await t.page.sendcash();
    expect(t.server.last(CASH)?.body).toEqual({
      uid: 7,
      token: 'session-token-1',
      way: 'zhifubao',
      cashnum: sent,
    });
  });

  it('sends the initial 0 when nothing was typed: the server judges every amount', async () => {
    const t = await bound();
    t.server.on(CASH, { code: 206, msg: '提现金额必须大于0' });
    await t.page.sendcash();
    expect(t.server.last(CASH)?.body).toMatchObject({ cashnum: 0 });
  });

  it('a 206 shows the reason, keeps the amount typed and fetches the settings again', async () => {
    const t = await bound();
    t.server.on(CASH, { code: 206, msg: '提现金额不能超过可提现余额12.34元' });
    t.page.inputcash('50');
    await t.page.sendcash();
    expect(t.ui.lastToast()).toBe('提现金额不能超过可提现余额12.34元');
    expect(t.page.state.cashnum).toBe('50');
    expect(t.server.sent(CASHSET)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.routes()).toEqual([ROUTE]);
  });

  it('a 200 says so, fetches the user and settings again and switches to the my tab 1.5 s later', async () => {
    const t = await bound();
    t.server.on(CASH, { code: 200, msg: '提现申请已提交，审核通过后到账', ordernum: 'TX1' });
    t.page.inputcash('5');
    await t.page.sendcash();
    expect(t.ui.loadingTexts).toEqual(['加载中......']);
    expect(t.ui.lastToast()).toBe('提现申请已提交，审核通过后到账');
    expect([t.server.sent(USER).length, t.server.sent(CASHSET).length]).toEqual([2, 2]);
    await t.page.sendcash();
    expect(t.server.sent(CASH)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1500);
    await flush();
    expect(t.routes()).toEqual(['/pages/user/user']);
  });

  it('the indicator goes after 2 s even without a reply, and a second tap meanwhile sends nothing', async () => {
    const t = await bound();
    t.server.hold(CASH);
    t.page.inputcash('5');
    const sending = t.page.sendcash();
    await flush();
    expect(t.ui.loadingShown).toBe(true);
    await t.page.sendcash();
    expect(t.server.sent(CASH)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.ui.loadingShown).toBe(false);
    t.server.pending(CASH)[0]!.fail();
    await sending;
    expect(t.ui.toasts).toEqual([]);
    expect(t.server.sent(CASHSET)).toHaveLength(2);
    expect(t.routes()).toEqual([ROUTE]);
  });

  it('another code clears storage and opens the login page', async () => {
    const t = await bound();
    t.server.on(CASH, { code: 403, msg: '非法请求' });
    await t.page.sendcash();
    await flush();
    expect(t.storage.get('token')).toBeUndefined();
    expect(t.routes().at(-1)).toBe('/pages/sys/login');
  });
});
