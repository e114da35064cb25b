import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, signedInStorage, type TestApp } from '../../../testing/harness';
import { COPIED_TEXT, NO_CODE_TEXT, type UserPage } from './user';

const ROUTE = '/pages/user/user';
const FIGURES = 'kxapi/getudata';
const SETTINGS = 'appset/getappset';

const settings = (fields: Record<string, unknown> = {}) => ({
  code: 200,
  msg: '',
  data: { sys_btn: 1, quan_btn: 0, cash_btn: 1, kefuaddr: '', ...fields },
});
const figures = (udata: Record<string, unknown> = {}, sums: Record<string, unknown> = {}) => ({
  code: 200,
  msg: '获取成功',
  data: null,
  udata: {
    id: 7,
    nickname: '小桃',
    headimg: '/media/head/7.png',
    yaocode: 'K7Q2MX',
    money: '12.34',
    ...udata,
  },
  tprofit: '1.50',
  yprofit: '0.20',
  mprofit: '8.00',
  lmprofit: '3.10',
  ...sums,
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function myTab(
  answers: { settings?: unknown; figures?: unknown } = {},
  prepare: (t: TestApp) => void = () => undefined,
) {
  const t = createTestApp({ storage: signedInStorage() });
  t.server.on(SETTINGS, answers.settings ?? settings());
  t.server.on(FIGURES, answers.figures ?? figures());
  prepare(t);
  const screen = await t.switchTab<UserPage>(ROUTE);
  return { t, screen };
}

describe('my page', () => {
  it('opens the login page and sends nothing when nobody is signed in', async () => {
    const t = createTestApp();
    await t.switchTab(ROUTE);
    expect(t.routes().at(-1)).toBe('/pages/sys/login');
    expect(t.server.sent(FIGURES)).toHaveLength(0);
    expect(t.server.sent(SETTINGS)).toHaveLength(0);
  });

  it('sends both fetches at once, shows the signed-in record and zeros until the figures come, then theirs', async () => {
    const { t, screen } = await myTab({}, (t) => t.server.hold(FIGURES).hold(SETTINGS));
    expect(t.server.sent(FIGURES)).toHaveLength(1);
    expect(t.server.sent(SETTINGS)).toHaveLength(1);
    expect(t.server.last(FIGURES)!.body).toEqual({ uid: 7, token: 'session-token-1' });
    expect(screen.state.uinfo).toMatchObject({ id: 7, nickname: '用户8000' });
    expect([screen.state.tprofit, screen.state.mprofit, screen.state.yaocode]).toEqual([0, 0, '']);

    t.server.pending(FIGURES)[0]!.release();
    await flush();
    expect(screen.state.uinfo).toMatchObject({ nickname: '小桃', money: '12.34' });
    expect(screen.state).toMatchObject({
      tprofit: '1.50',
      yprofit: '0.20',
      mprofit: '8.00',
      lmprofit: '3.10',
    });
    expect(screen.state.yaocode).toBe('K7Q2MX');
    expect(t.storage.get('kxuser')).toBe(signedInStorage().kxuser);
    expect(t.platform.statusBarStyles.at(-1)).toBe('dark');
  });

  it('copy before the first reply asks to come back; while masked it copies the code itself', async () => {
    const { t, screen } = await myTab({}, (t) => t.server.hold(FIGURES));
    await screen.copyyao();
    expect(t.ui.lastToast()).toBe(NO_CODE_TEXT);
    expect(t.platform.clipboardText).toBe('');

    t.server.pending(FIGURES)[0]!.release();
    await flush();
    expect(screen.state.showcode).toBe(false);
    await screen.copyyao();
    expect(t.platform.clipboardText).toBe('K7Q2MX');
    expect(t.ui.lastToast()).toBe(COPIED_TEXT);
  });

  it('a code shown in clear stays shown across a visit to another page and a trip to the background', async () => {
    const { t, screen } = await myTab();
    t.server.on('kxapi/getprofits', { code: 207, msg: '' });
    screen.codeshow();
    expect([screen.state.showcode, screen.state.yinword]).toEqual([true, '隐藏']);
    screen.gotourl('/pages/user/profit');
    await flush();
    await t.nav.back();
    await t.leaveAndReturn();
    expect([screen.state.showcode, screen.state.yinword]).toEqual([true, '隐藏']);
    screen.codeshow();
    expect([screen.state.showcode, screen.state.yinword]).toEqual([false, '显示']);
  });

  it('runs its show again on every return: to the tab, from a page above, and to the foreground', async () => {
    const { t, screen } = await myTab();
    t.server.on('newapi/getmycash', { code: 207, msg: '' });
    screen.gotourl('/pages/user/cashlog');
    await flush();
    await t.nav.back();
    await flush();
    await t.leaveAndReturn();
    expect(t.server.sent(FIGURES)).toHaveLength(3);
    expect(t.server.sent(SETTINGS).length).toBeGreaterThanOrEqual(3);
  });

  it.each([
    [0, ['系统错误，请联系客服'], ROUTE],
    ['0', ['系统错误，请联系客服'], ROUTE],
    [1, [], '/pages/user/cash'],
  ])('withdraw with cash_btn %j toasts %j and leaves %s on top', async (cash, toasts, top) => {
    const { t, screen } = await myTab({ settings: settings({ cash_btn: cash }) });
    screen.tocash();
    await flush();
    expect(t.ui.toastTexts()).toEqual(toasts);
    expect(t.routes().at(-1)).toBe(top);
  });

  it('the customer-service icon does nothing without kefuaddr, and opens it titled for messages with one', async () => {
    const { t, screen } = await myTab();
    screen.catchkefu();
    await flush();
    expect(t.routes()).toEqual([ROUTE]);
    expect(t.ui.toasts).toHaveLength(0);

    t.app.globalData.appset = { ...t.app.globalData.appset, kefuaddr: 'https://kf.example.com/chat' };
    screen.catchkefu();
    await flush();
    expect(t.storage.get('murl')).toBe('https://kf.example.com/chat');
    expect(t.storage.get('mtitle')).toBe('关注后私信客服');
    expect(t.routes().at(-1)).toBe('/pages/index/cweb');
  });

  it('shows the coupons row by its own settings reply, whatever the app-wide record said before', async () => {
    const { t, screen } = await myTab({ settings: settings({ quan_btn: '1' }) }, (t) => {
      t.app.globalData.appset = { quan_btn: 0 };
    });
    expect(screen.showsCoupons()).toBe(true);
    t.server.on(SETTINGS, settings({ quan_btn: 0 }));
    screen.onShow();
    await flush();
    expect(screen.showsCoupons()).toBe(false);
  });

  it.each([
    [1, false],
    ['1', false],
    [0, true],
    ['0', true],
    [undefined, true],
  ])('a settings reply with sys_btn %j opens the maintenance screen: %s', async (sys, opens) => {
    const { t } = await myTab({ settings: settings({ sys_btn: sys }) });
    expect(t.routes().includes('/pages/sys/sysbug')).toBe(opens);
  });

  it('opens one maintenance screen when the App and the page both hear the service is off', async () => {
    const { t } = await myTab();
    t.server.on(SETTINGS, settings({ sys_btn: 0 }));
    await t.leaveAndReturn();
    expect(t.server.sent(SETTINGS).length).toBeGreaterThanOrEqual(2);
    expect(t.routes().filter((route) => route === '/pages/sys/sysbug')).toHaveLength(1);
  });

  it('a refused settings fetch toasts its code and message joined and changes nothing', async () => {
    const { t, screen } = await myTab({ settings: { code: 500, msg: '服务繁忙' } });
    expect(t.ui.lastToast()).toBe('500服务繁忙');
    expect(screen.state.appset).toEqual({});
  });

  it.each([206, 500, '401'])(
    'figures answered with code %j clear all storage and open the login page',
    async (code) => {
      const { t } = await myTab({ figures: { code, msg: '拒绝' } });
      expect(t.storage.get('token')).toBeUndefined();
      expect(t.storage.get('kxuser')).toBeUndefined();
      expect(t.routes().at(-1)).toBe('/pages/sys/login');
    },
  );

  it('a network failure of either fetch is only logged', async () => {
    const { t, screen } = await myTab({}, (t) => t.server.fail(FIGURES).fail(SETTINGS));
    expect(t.ui.toasts).toHaveLength(0);
    expect(t.routes()).toEqual([ROUTE]);
    expect(screen.state.uinfo).toMatchObject({ id: 7 });
  });

  it('a second pull within 10 s shows 操作频繁 and sends nothing; the indicator goes 1 s after a pull', async () => {
    const { t } = await myTab();
    t.pull();
    await flush();
    expect(t.server.sent(FIGURES)).toHaveLength(2);
    expect(t.server.sent(SETTINGS)).toHaveLength(2);
    expect(t.nav.top!.state.refreshing).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.nav.top!.state.refreshing).toBe(false);
    await vi.advanceTimersByTimeAsync(8000);
    t.pull();
    await flush();
    expect(t.ui.lastToast()).toBe('操作频繁');
    expect(t.server.sent(FIGURES)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1000);
    t.pull();
    await flush();
    expect(t.server.sent(FIGURES)).toHaveLength(3);
  });

  it('after someone else signs in, the previous user’s record and figures are gone before the reply', async () => {
    const { t, screen } = await myTab();
    expect(screen.state.mprofit).toBe('8.00');
    t.app.session.saveSignIn(
      JSON.stringify({ id: 9, nickname: '新用户', logtime: Date.now() / 1000 }),
      'token-9',
    );
    t.server.hold(FIGURES);
    screen.onShow();
    await flush();
    expect(screen.state.uinfo).toMatchObject({ id: 9, nickname: '新用户' });
    expect([screen.state.mprofit, screen.state.yaocode]).toEqual([0, '']);
  });

  it.each([
    ['', '/static/home/user.svg'],
    ['/static/home/user.png', '/static/home/user.svg'],
    ['/media/head/7.png', 'https://api.tallomi.test/media/head/7.png'],
    ['https://cdn.example.com/7.png', 'https://cdn.example.com/7.png'],
  ])('the head picture %j is drawn from %s', async (headimg, src) => {
    const { screen } = await myTab({ figures: figures({ headimg }) });
    expect(screen.headSrc()).toBe(src);
  });
});

describe('the message icon and the 订单找回 row', () => {
  const UNREAD = 'newapi/unreadcount';

  it('shows the unread count of every show and opens 消息中心', async () => {
    const { t, screen } = await myTab({}, (t) =>
      t.server.onSequence(UNREAD, { code: 200, msg: '', count: 3 }, { code: 200, msg: '', count: 0 }),
    );
    expect(screen.state.unread).toBe(3);
    t.server.on('newapi/getmessages', { code: 207, msg: '', data: null });
    screen.tomessage();
    await flush();
    expect(t.routes().at(-1)).toBe('/pages/user/message');
    await t.nav.back();
    await flush();
    expect(screen.state.unread).toBe(0);
  });

  it.each([
    ['a refusal', { code: 206, msg: '拒绝' }],
    ['a server without messages', { code: 404, msg: '接口不存在' }],
    ['a count that is no number', { code: 200, msg: '', count: 'x' }],
  ])('%s leaves the count and the session as they were', async (_what, answer) => {
    const { t, screen } = await myTab({}, (t) => t.server.on(UNREAD, answer));
    expect(screen.state.unread).toBe(0);
    expect(t.storage.get('token')).toBe('session-token-1');
    expect(t.routes().at(-1)).toBe(ROUTE);
  });

  it('the 订单找回 row opens its page', async () => {
    const { t, screen } = await myTab();
    t.server.on('newapi/getclaims', { code: 207, msg: '', data: null });
    screen.gotourl('/pages/user/findorder');
    await flush();
    expect(t.routes().at(-1)).toBe('/pages/user/findorder');
  });
});
