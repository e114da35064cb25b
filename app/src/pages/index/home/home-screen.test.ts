import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, signedInStorage } from '../../../testing/harness';
import type { ChosenPlace, LocationFix, StoredValue } from '../../../platform/types';
import type { HomePage } from './home';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function home({
  storage = {} as Record<string, StoredValue>,
  name = 'android' as 'android' | 'ios' | 'web',
  settings = {},
} = {}) {
  const t = createTestApp({ name, storage });
  t.server.on('appset/getappset', { code: 200, msg: '', data: { sys_btn: 1, ...settings } });
  t.server.on('newapi/gethome', {
    code: 200,
    msg: '',
    newlist: {},
    list: [],
    notice: { content: '<p>第一&nbsp;条</p>\n<br>公告' },
  });
  const page = await t.switchTab<HomePage>('/pages/index/home');
  return { ...t, page };
}

/** A promise the test settles by hand, for the races of the city choice. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const FIX: LocationFix = {
  longitude: 121.47,
  latitude: 31.23,
  address: { city: '上海市', street: '南京东路' },
};
const PLACE: ChosenPlace = { name: '杭州市', address: '浙江省杭州市', longitude: 120.16, latitude: 30.27 };

describe('home screen', () => {
  it('each show fetches settings and home data, shows the notice as text and the default head when signed out', async () => {
    const { page, server, storage, platform } = await home({ storage: { url: 'x' } });
    expect(server.sent('newapi/gethome')).toHaveLength(1);
    expect(page.state.notice).toBe('第一条公告');
    expect(page.state.headimg).toBe('/static/home/user.png');
    expect(storage.get('url')).toBe('');
    expect(storage.get('currentword')).toBe('');
    expect(platform.statusBarStyles.at(-1)).toBe('light');
  });

  it('a signed-in user sees the head picture from the server, and the tutorial address comes with the settings', async () => {
    const { page } = await home({
      storage: signedInStorage({ headimg: '/media/head/7.png' }),
      settings: { jcaddr: 'https://jc.test' },
    });
    expect(page.state.headimg).toBe('https://api.tallomi.test/media/head/7.png');
    expect(page.state.jcaddr).toBe('https://jc.test');
  });

  it('settings with the service off open the maintenance screen', async () => {
    const t = createTestApp();
    t.server.on('appset/getappset', { code: 200, msg: '', data: { sys_btn: 0 } });
    t.server.on('newapi/gethome', { code: 500, msg: '忙' });
    await t.switchTab('/pages/index/home');
    expect(t.routes()).toContain('/pages/sys/sysbug');
    expect(t.ui.toastTexts()).toContain('500忙');
  });

  it.each([
    [0, 0, 0, 'light'],
    [75, 130, 0.5, 'light'],
    [131, 130, 131 / 150, 'dark'],
    [400, 130, 1, 'dark'],
  ])(
    'scrolled by %i px the top bar is %i units high with opacity %d, status bar %s',
    async (top, height, opacity, style) => {
      const { page, platform } = await home();
      page.onPageScroll(top + 0.6);
      expect(page.topNav()).toEqual({ height: top === 0 ? 0 : height, opacity: top === 0 ? 0 : opacity });
      expect(platform.statusBarStyles.at(-1)).toBe(style);
    },
  );

  it('coming back from the search screen after a small scroll sets the status bar light again', async () => {
    const { page, platform, nav } = await home({ storage: signedInStorage() });
    page.onPageScroll(40);
    await page.toserch();
    await flush();
    expect(platform.statusBarStyles.at(-1)).toBe('dark');
    await nav.back();
    await flush();
    expect(platform.statusBarStyles.at(-1)).toBe('light');
  });

  it('on iOS the top bar is 180 units high', async () => {
    const { page } = await home({ name: 'ios' });
    page.onPageScroll(10);
    expect(page.topNav().height).toBe(180);
  });

  it('the greeting follows the hour and keeps its text at 23', async () => {
    const { page } = await home();
    page.gettime(new Date(2026, 0, 1, 3, 59));
    expect(page.state.welcometext).toBe('深夜您该休息了!');
    page.gettime(new Date(2026, 0, 1, 23, 0));
    expect(page.state.welcometext).toBe('深夜您该休息了!');
    page.gettime(new Date(2026, 0, 1, 18, 0));
    expect(page.state.welcometext).toBe('晚上好!');
  });

  it('customer service and the tutorial open the web page with their titles, or say the tutorial is coming', async () => {
    const { page, storage, routes, ui } = await home({ settings: { kefuaddr: 'https://kf.test' } });
    page.tojc();
    expect(ui.lastToast()).toBe('教程视频制作中......');
    page.catchkefu();
    await flush();
    expect([storage.get('murl'), storage.get('mtitle'), routes().at(-1)]).toEqual([
      'https://kf.test',
      '关注后私信客服',
      '/pages/index/cweb',
    ]);
  });

  it.each([
    ['openzfb', 'taobao://', '请安装淘宝之后再进行操作！'],
    ['togongjiao', 'alipays://', '请安装支付宝之后再进行操作！'],
  ] as const)('%s opens its app and tells when it is missing', async (action, scheme, text) => {
    const { page, platform, ui } = await home();
    await page[action]();
    expect(platform.opened.at(-1)!.startsWith(scheme)).toBe(true);
    expect(ui.toasts).toHaveLength(0);
    platform.unopenable.add(scheme);
    await page[action]();
    expect(ui.lastToast()).toBe(text);
  });
});

describe('location', () => {
  it('without the permission the city choice says so and asks nothing else', async () => {
    const { page, ui, platform } = await home();
    const fix = vi.spyOn(platform.location, 'getFix');
    await page.chosecity();
    expect(ui.lastToast()).toBe('未打开位置权限，请在定位服务中打开后使用');
    expect(fix).not.toHaveBeenCalled();
  });

  it.each([
    ['the fix', 'fix', '上海市'],
    ['the place chooser', 'place', '杭州市'],
  ])('when %s finishes last it decides the city', async (_label, last, city) => {
    const { page, platform, storage } = await home({ storage: { dingshou: 'yes' } });
    const fix = deferred<LocationFix>();
    const place = deferred<ChosenPlace>();
    platform.location.getFix = () => fix.promise;
    platform.location.choosePlace = () => place.promise;
    const choosing = page.chosecity();
    if (last === 'fix') place.resolve(PLACE);
    else fix.resolve(FIX);
    await flush();
    if (last === 'fix') fix.resolve(FIX);
    else place.resolve(PLACE);
    await choosing;
    expect(page.state.city).toBe(city);
    expect(storage.get('dingshou')).toBe('yes');
  });

  it('a failed fix falls back to Xiamen and a cancelled chooser is only logged', async () => {
    const { page, platform } = await home({ name: 'ios' });
    platform.location.iosPermissionGranted = () => Promise.resolve(true);
    await page.chosecity();
    expect([page.state.city, page.state.longitude, page.state.latitude]).toEqual([
      '厦门',
      118.11022,
      24.490474,
    ]);
    expect(platform.logs).toContain('place chooser');
    expect(platform.storage.get('dingshou')).toBe('yes');
  });

  it('an Android grant is asked once and then remembered', async () => {
    const { page, platform } = await home();
    const ask = vi.spyOn(platform.location, 'requestAndroidPermission').mockResolvedValue('granted');
    platform.location.getFix = () => Promise.resolve(FIX);
    await page.chosecity();
    await page.chosecity();
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it('the fuel deal asks for consent first; confirming stores the fix for the fuel screen and opens it', async () => {
    const { page, platform, ui, routes, storage } = await home();
    vi.spyOn(platform.location, 'requestAndroidPermission').mockResolvedValue('granted');
    platform.location.getFix = () => Promise.resolve(FIX);
    const declined = page.todidi();
    await flush();
    expect(ui.modals[0]!.options).toMatchObject({
      title: '提示',
      content: '需要获取定位授权才能进行精准推荐',
      cancelText: '下次再说',
      confirmText: '立即去授权',
    });
    ui.modals[0]!.cancel();
    await declined;
    expect(routes().at(-1)).toBe('/pages/index/home');

    const accepted = page.todidi();
    await flush();
    ui.modals[1]!.confirm();
    await accepted;
    await flush();
    // Signed out, the fuel screen's own check then opens the login page above it.
    expect(routes().slice(-2)).toEqual(['/pages/sys/jiayou', '/pages/sys/login']);
    expect([storage.get('jingdu'), storage.get('weidu'), storage.get('chengshi')]).toEqual([
      121.47,
      31.23,
      '上海市',
    ]);

    await page.todidi();
    expect(ui.modals).toHaveLength(2);
  });
});
