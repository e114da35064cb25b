import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, TEST_CLIENT_KEY } from '../testing/harness';

const settings = (overrides: Record<string, unknown> = {}) => ({
  code: 200,
  msg: 'ok',
  data: { sys_btn: 1, appnub: 4.5, ...overrides },
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('settings fetch', () => {
  it.each([
    ['the number 1', 1, false],
    ['the text "1"', '1', false],
    ['0', 0, true],
    ['the text "0"', '0', true],
    ['an empty text', '', true],
    ['a missing field', undefined, true],
  ])('sys_btn as %s opens the maintenance screen: %s', async (_label, sysBtn, opens) => {
    const t = createTestApp();
    await t.nav.switchTab('/pages/index/home');
    t.server.on('appset/getappset', settings({ sys_btn: sysBtn }));
    await t.app.getappset();
    await flush();
    expect(t.routes().includes('/pages/sys/sysbug')).toBe(opens);
  });

  it('sends only the client key and keeps the whole record', async () => {
    const t = createTestApp();
    t.server.on('appset/getappset', settings({ fanyong: 70, cash_btn: '1' }));
    await t.app.getappset();
    expect(t.server.last('appset/getappset')?.body).toEqual({ key: TEST_CLIENT_KEY });
    expect(t.server.last('appset/getappset')?.url).toBe('https://api.tallomi.test/zave.php/appset/getappset');
    expect(t.app.globalData.appset).toMatchObject({ fanyong: 70, cash_btn: '1' });
  });

  it('treats the code as text "200" like 200', async () => {
    const t = createTestApp();
    t.server.on('appset/getappset', { ...settings({ fanyong: 55 }), code: '200' });
    await t.app.getappset();
    expect(t.app.globalData.appset.fanyong).toBe(55);
  });

  it('shows 500 joined with its message and keeps the last record', async () => {
    const t = createTestApp();
    t.server.onSequence('appset/getappset', settings({ fanyong: 60 }), { code: 500, msg: '服务器错误' });
    await t.app.getappset();
    await t.app.getappset();
    expect(t.ui.lastToast()).toBe('500服务器错误');
    expect(t.app.globalData.appset.fanyong).toBe(60);
  });

  it('a reply that is not an envelope is handled as another code, a transport failure only logged', async () => {
    const t = createTestApp();
    t.server.on('appset/getappset', '<html>502 Bad Gateway</html>');
    await t.app.getappset();
    expect(t.ui.lastToast()).toBe('');
    expect(t.ui.toasts).toHaveLength(1);

    const down = createTestApp();
    down.server.fail('appset/getappset');
    await down.app.getappset();
    expect(down.ui.toasts).toHaveLength(0);
    expect(down.platform.logs).toEqual(['request failed: appset/getappset']);
    expect(down.app.globalData.appset).toEqual({});
  });

  it('fetches again every time the app comes to the foreground', async () => {
    const t = createTestApp();
    t.server.on('appset/getappset', settings());
    t.platform.emitForeground();
    await t.leaveAndReturn();
    await flush();
    expect(t.server.sent('appset/getappset')).toHaveLength(2);
  });
});

describe('version check', () => {
  async function prompted(overrides: Record<string, unknown>, options: { name?: 'android' | 'ios' } = {}) {
    const t = createTestApp(options);
    t.app.onLaunch();
    t.server.on('appset/getappset', settings(overrides));
    await t.app.getappset();
    await flush();
    return t;
  }

  it('offers the update only for a newer appnub while appgen is true', async () => {
    expect((await prompted({ appnub: 4.6 })).ui.modals.map((m) => m.options.content)).toEqual([
      '检测到新版本，请更新后操作',
    ]);
    expect((await prompted({ appnub: 4.5 })).ui.modals).toHaveLength(0);
    expect((await prompted({ appnub: '4.6' })).ui.modals).toHaveLength(1);
  });

  it('cancel suppresses the prompt until the next launch; confirm opens the store and asks again', async () => {
    const t = await prompted({ appnub: 4.6, androidaddr: 'https://dl.tallomi.test/app.apk' });
    t.ui.modals[0]!.confirm();
    await flush();
    expect(t.platform.opened).toEqual(['https://dl.tallomi.test/app.apk']);
    await t.app.getappset();
    await flush();
    expect(t.ui.modals).toHaveLength(2);
    t.ui.modals[1]!.cancel();
    await flush();
    expect(t.storage.get('appgen')).toBe(false);
    await t.app.getappset();
    await flush();
    expect(t.ui.modals).toHaveLength(2);
    t.app.onLaunch();
    await t.app.getappset();
    await flush();
    expect(t.ui.modals).toHaveLength(3);
  });

  it('on iOS an empty iosadr closes the dialog and opens nothing', async () => {
    const t = await prompted(
      { appnub: 5, iosadr: '', androidaddr: 'https://dl.tallomi.test/app.apk' },
      { name: 'ios' },
    );
    t.ui.modals[0]!.confirm();
    await flush();
    expect(t.platform.opened).toEqual([]);
  });
});

describe('network watch', () => {
  it('warns at show without a network and at every change to none, and mirrors the state', async () => {
    const t = createTestApp({ networkType: 'none' });
    t.server.on('appset/getappset', settings());
    await t.app.network();
    expect(t.ui.toastTexts()).toEqual(['当前网络不佳,可能影响体验']);
    t.platform.emitNetwork({ isConnected: true, networkType: 'wifi' });
    expect(t.app.globalData).toMatchObject({ isConnect: true, networkType: 'wifi' });
    t.platform.emitNetwork({ isConnected: false, networkType: 'none' });
    expect(t.ui.toasts).toHaveLength(2);
  });
});

describe('withdraw guard', () => {
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['', false],
    [undefined, false],
  ])('cash_btn %s opens the way screen: %s', async (cashBtn, opens) => {
    const t = createTestApp();
    await t.nav.switchTab('/pages/index/home');
    t.app.globalData.appset = { cash_btn: cashBtn as never };
    t.app.tocash();
    await flush();
    expect(t.routes().includes('/pages/user/cash')).toBe(opens);
    expect(t.ui.toasts.some((toast) => toast.text === '系统错误，请联系客服')).toBe(!opens);
  });
});

describe('launch', () => {
  it.each([
    ['both ids', { accountId: 'ad-account-1', unitId: 'splash-unit-9' }, 1],
    ['no unit', { accountId: 'ad-account-1', unitId: '' }, 0],
    ['no ids', { accountId: '', unitId: '' }, 0],
  ])('a build with %s shows %i splash advertisements', (_case, splashAd, shown) => {
    const t = createTestApp();
    t.app.config.splashAd = splashAd;
    t.app.onLaunch();
    expect(t.platform.splashAds).toEqual(shown ? [splashAd] : []);
    expect(t.storage.get('appgen')).toBe(true);
  });
});

describe('back key and edge swipe', () => {
  it('the back key closes the page on top and leaves the app on a tab; the edge swipe never leaves', async () => {
    const t = createTestApp();
    await t.nav.switchTab('/pages/index/home');
    await t.nav.open('/pages/sys/sysbug');
    await t.nav.open('/pages/sys/sysbug');
    t.platform.swipeBack();
    await flush();
    expect(t.routes()).toEqual(['/pages/index/home', '/pages/sys/sysbug']);
    t.platform.pressBack();
    await flush();
    expect(t.routes()).toEqual(['/pages/index/home']);
    t.platform.swipeBack();
    await flush();
    expect(t.platform.exited).toBe(0);
    t.platform.pressBack();
    await flush();
    expect(t.platform.exited).toBe(1);
  });
});

describe('a newer web build', () => {
  it('waiting as the app starts on a tab takes over at once', async () => {
    const t = createTestApp();
    await t.nav.switchTab('/pages/index/home');
    t.app.watchUpdates();
    t.platform.appUpdate.announce(true);
    expect(t.platform.appUpdate.applied).toBe(1);
  });

  it('installed while the app runs waits for a return to the foreground on a tab, never mid-flow', async () => {
    const t = createTestApp();
    await t.nav.switchTab('/pages/index/home');
    t.app.watchLifecycle();
    t.app.watchUpdates();
    t.platform.appUpdate.announce(false);
    expect(t.platform.appUpdate.applied).toBe(0);

    await t.nav.open('/pages/sys/sysbug');
    t.platform.emitBackground();
    t.platform.emitForeground();
    await flush();
    expect(t.platform.appUpdate.applied).toBe(0);

    t.platform.pressBack();
    await flush();
    t.platform.emitBackground();
    t.platform.emitForeground();
    await flush();
    expect(t.platform.appUpdate.applied).toBe(1);
    t.platform.emitForeground();
    expect(t.platform.appUpdate.applied).toBe(1);
  });

  it('waiting at a start on a page above the tabs waits for the tabs too', async () => {
    const t = createTestApp();
    await t.nav.switchTab('/pages/index/home');
    await t.nav.open('/pages/sys/sysbug');
    t.app.watchUpdates();
    t.platform.appUpdate.announce(true);
    expect(t.platform.appUpdate.applied).toBe(0);
  });
});
