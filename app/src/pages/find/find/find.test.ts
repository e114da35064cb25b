import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, signedInStorage } from '../../../testing/harness';
import type { FindPage } from './find';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const ok = (data: unknown) => ({ code: 200, msg: '', data });
const coupon = (pid: string, title: string, cate = '视频会员') => ({
  pid,
  title,
  cate,
  pic: `/static/find/${pid}.png`,
});
const COUPONS = [
  coupon('1001', '腾讯视频'),
  coupon('1002', '爱奇艺'),
  coupon('1201', '瑞幸咖啡', '美食饮品'),
];

/** The coupons screen over home, signed in, with the settings `appset`. */
async function find(appset: Record<string, unknown> = { sys_btn: 1, quan_btn: 1 }) {
  const t = createTestApp({ storage: { ...signedInStorage(), url: 'https://old.example/' } });
  t.server.on('appset/getappset', ok({ sys_btn: 1 }));
  t.server.on('newapi/gethome', { code: 200, msg: '', newlist: {}, list: [], notice: { content: '' } });
  t.server.on('newapi/getquans', ok(COUPONS));
  await t.switchTab('/pages/index/home');
  t.server.on('appset/getappset', ok(appset));
  const page = await t.open<FindPage>('/pages/find/find');
  return { t, page };
}

describe('member coupons: switches and loading', () => {
  it('on show empties url, loads the settings and the coupons of type 1, grouped under their headings', async () => {
    const { t, page } = await find();
    expect(t.storage.get('url')).toBe('');
    expect(t.server.last('newapi/getquans')!.body).toEqual({ uid: 7, token: 'session-token-1', type: 1 });
    expect(page.sections.value.map((s) => [s.heading, s.coupons.map((c) => c.title)])).toEqual([
      ['视频会员', ['腾讯视频', '爱奇艺']],
      ['美食饮品', ['瑞幸咖啡']],
    ]);
  });

  it.each([
    ['both on', { sys_btn: 1, quan_btn: '1' }, ['/pages/index/home', '/pages/find/find']],
    ['coupons off', { sys_btn: 1, quan_btn: 0 }, ['/pages/index/home']],
    [
      'service off',
      { sys_btn: 0, quan_btn: 1 },
      ['/pages/index/home', '/pages/find/find', '/pages/sys/sysbug'],
    ],
  ])('with %s the screen ends at %j', async (_label, appset, routes) => {
    const { t } = await find(appset);
    expect(t.routes()).toEqual(routes);
  });

  it('with both switches off the maintenance screen opens first, then the switch home closes it', async () => {
    const { t } = await find({ sys_btn: 1, quan_btn: 1 });
    const opened: string[] = [];
    const { open, switchTab } = t.nav;
    t.nav.open = (route, query) => (opened.push(`open ${route}`), open.call(t.nav, route, query));
    t.nav.switchTab = (route) => (opened.push(`tab ${route}`), switchTab.call(t.nav, route));
    t.server.on('appset/getappset', ok({ sys_btn: 0, quan_btn: 0 }));
    await t.nav.top!.controller.onShow!();
    await flush();
    expect(opened.slice(0, 2)).toEqual(['open /pages/sys/sysbug', 'tab /pages/index/home']);
  });

  it('every show empties url again, also on coming back from the landing page', async () => {
    const { t, page } = await find();
    t.server.on('newapi/getdianadr', ok({ short_url: 'https://power.example/p' }));
    await page.dianfei('电费充值');
    await flush();
    expect(t.storage.get('url')).toBe('https://power.example/p');
    await t.nav.back();
    await flush();
    expect(t.routes().at(-1)).toBe('/pages/find/find');
    expect(t.storage.get('url')).toBe('');
  });

  it('a settings refusal shows the code and message joined and applies no switch', async () => {
    const t = createTestApp({ storage: signedInStorage() });
    t.server.on('appset/getappset', { code: 500, msg: '服务异常' });
    t.server.on('newapi/getquans', ok(COUPONS));
    await t.open('/pages/find/find');
    expect(t.ui.toastTexts()).toContain('500服务异常');
    expect(t.routes()).toEqual(['/pages/find/find']);
  });

  it('a pull reloads settings and coupons; another within 10 s shows 操作频繁 and loads nothing', async () => {
    const { t } = await find();
    t.storage.set('url', 'x');
    t.pull();
    await flush();
    expect(t.server.sent('newapi/getquans')).toHaveLength(2);
    expect(t.storage.get('url')).toBe('');
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.nav.top!.state.refreshing).toBe(false);
    t.pull();
    await flush();
    expect(t.ui.lastToast()).toBe('操作频繁');
    expect(t.server.sent('newapi/getquans')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(9000);
    t.pull();
    await flush();
    expect(t.server.sent('newapi/getquans')).toHaveLength(3);
  });

  it('signed out, the login page opens and no coupons are asked for', async () => {
    const t = createTestApp();
    t.server.on('appset/getappset', ok({ sys_btn: 1, quan_btn: 1 }));
    await t.open('/pages/find/find');
    expect(t.routes().at(-1)).toBe('/pages/sys/login');
    expect(t.server.sent('newapi/getquans')).toHaveLength(0);
  });
});

describe('member coupons: tiles', () => {
  it('a coupon tile shows the spinner until the reply, then opens its address in the in-app web page', async () => {
    const { t, page } = await find();
    t.server.hold('newapi/getquansz');
    const tap = page.tocommon(page.state.logs[1]!);
    await vi.advanceTimersByTimeAsync(5000);
    expect(page.state.loading).toBe(true);
    t.server.pending('newapi/getquansz')[0]!.release(ok({ app_url: 'https://vip.example/iqiyi?tag=t1' }));
    await tap;
    await flush();
    expect(page.state.loading).toBe(false);
    expect(t.server.last('newapi/getquansz')!.body).toEqual({
      uid: 7,
      token: 'session-token-1',
      pid: '1002',
    });
    expect([t.storage.get('murl'), t.storage.get('mtitle')]).toEqual([
      'https://vip.example/iqiyi?tag=t1',
      '爱奇艺',
    ]);
    expect(t.routes().at(-1)).toBe('/pages/index/web');
  });

  it('a failed coupon tile request hides the spinner and only logs', async () => {
    const { t, page } = await find();
    t.server.fail('newapi/getquansz');
    await page.tocommon(page.state.logs[0]!);
    expect(page.state.loading).toBe(false);
    expect(t.platform.logs).toContain('request failed: newapi/getquansz');
    expect(t.ui.toasts).toHaveLength(0);
  });

  it.each([
    [
      'electricity',
      'dianfei',
      'newapi/getdianadr',
      { short_url: 'https://p.example/d' },
      { title: '电费充值', shua: 'true' },
    ],
    [
      'phone bills',
      'huafei',
      'newapi/gethuafeiadr',
      { h5_url: 'https://p.example/h' },
      { title: '话费充值', shua: 'true' },
    ],
    [
      'food delivery',
      'eleme',
      'newapi/getelemeadr',
      { short_click_url: 'https://p.example/e' },
      { title: '外卖红包', shua: 'true' },
    ],
    [
      'films',
      'dofilm',
      'newapi/getfilmadr',
      { h5_url: 'https://p.example/f' },
      { url: 'https://p.example/f', title: '电影票', shua: 'true' },
    ],
  ] as const)(
    'the %s tile opens the partner landing page with its address',
    async (_l, action, path, data, query) => {
      const { t, page } = await find();
      const showLoading = vi.spyOn(t.ui, 'showLoading');
      t.server.hold(path);
      const tap = page[action](query.title);
      await flush();
      expect(showLoading).toHaveBeenLastCalledWith('加载中......');
      t.server.pending(path)[0]!.release(ok(data));
      await tap;
      await flush();
      expect(t.ui.loadingShown).toBe(false);
      expect(t.storage.get('url')).toBe(Object.values(data)[0]);
      expect(t.nav.top!.route).toBe('/pages/find/common');
      expect(Object.entries(t.nav.top!.query)).toEqual(Object.entries(query));
    },
  );
});

describe('member coupons: failure rows', () => {
  it.each([
    ['the coupon list', (page: FindPage) => page.getquandatas(1), 'newapi/getquans', undefined],
    [
      'a coupon tile',
      (page: FindPage) => page.tocommon({ pid: '1', title: 't' }),
      'newapi/getquansz',
      undefined,
    ],
    ['a service tile', (page: FindPage) => page.huafei('话费充值'), 'newapi/gethuafeiadr', '请登录后操作'],
  ])(
    '%s: 206 shows the message; another code clears storage at once and opens the login page 1.5 s later',
    async (_l, tap, path, loginText) => {
      const { t, page } = await find();
      t.server.on(path, { code: 206, msg: '活动太火爆' });
      await tap(page);
      await flush();
      expect(t.ui.lastToast()).toBe('活动太火爆');
      expect(t.storage.get('token')).toBe('session-token-1');

      t.server.on(path, { code: 500, msg: '' });
      await tap(page);
      await flush();
      if (loginText) expect(t.ui.lastToast()).toBe(loginText);
      expect(t.storage.get('token')).toBeUndefined();
      expect(t.storage.get('kxuser')).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1499);
      expect(t.routes().at(-1)).toBe('/pages/find/find');
      await vi.advanceTimersByTimeAsync(1);
      await flush();
      expect(t.routes().at(-1)).toBe('/pages/sys/login');
    },
  );

  it('a failed service request hides the loading indicator and only logs', async () => {
    const { t, page } = await find();
    t.server.fail('newapi/getfilmadr');
    await page.dofilm('电影票');
    expect(t.ui.loadingShown).toBe(false);
    expect(t.platform.logs).toContain('request failed: newapi/getfilmadr');
    expect(t.routes().at(-1)).toBe('/pages/find/find');
  });
});
