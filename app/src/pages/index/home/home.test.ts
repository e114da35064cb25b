import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, signedInStorage } from '../../../testing/harness';
import type { StoredValue } from '../../../platform/types';
import type { HomePage } from './home';
import { BIG_CARDS, DIDI, ELEME, GAODE, TILE_ROWS, type Control } from './controls';
import { MAINTENANCE_TEXT } from './deal-request';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const ON = {
  sys_btn: 1,
  didi_btn: 1,
  gaode_btn: 1,
  pig_btn: 1,
  tongcheng: '1',
  jingdian_btn: 1,
  film_btn: 1,
  eleme_btn: 1,
  dian_btn: 1,
};
const HOME_DATA = {
  code: 200,
  msg: '',
  newlist: {
    eleme: { api: '/zave.php/newapi/eleme', id: '10144', title: '饿了么' },
    meituan: { api: '/zave.php/newapi/meituan', id: '20087', title: '美团外卖优惠' },
  },
  list: [{ name: 'didi' }],
  notice: { content: '<p>新版本上线&nbsp;啦</p>\n<p>欢迎体验</p>' },
};

/** The home tab with settings and home data answered; signed in unless told otherwise. */
async function home({
  signedIn = true,
  appset = ON as Record<string, unknown>,
  storage = {} as Record<string, StoredValue>,
  name = 'android' as const,
} = {}) {
  const t = createTestApp({ name, storage: { ...(signedIn ? signedInStorage() : {}), ...storage } });
  t.server.on('appset/getappset', { code: 200, msg: '', data: appset });
  t.server.on('newapi/gethome', HOME_DATA);
  const page = await t.switchTab<HomePage>('/pages/index/home');
  return { ...t, page };
}

const tile = (text: string): Control => TILE_ROWS.flat().find((entry) => entry.text === text)!.control;
const card = (kind: string): Control => BIG_CARDS.find((entry) => entry.kind === kind)!.control;

/** Each deal: the control, its request path, a 200 reply's data and what the 200 step leaves behind. */
const deals: {
  label: string;
  control: Control;
  path: string;
  data: object;
  guarded: boolean;
  auth: boolean;
}[] = [
  {
    label: 'Didi',
    control: DIDI,
    path: 'newapi/getapiadr',
    data: { wx_miniprogram_path: 'p/didi' },
    guarded: true,
    auth: false,
  },
  {
    label: 'Gaode',
    control: GAODE,
    path: 'newapi/getgaode',
    data: { original_id: 'gh_g', we_app_info: { page_path: 'p/g' } },
    guarded: true,
    auth: true,
  },
  {
    label: 'electricity',
    control: card('dianfei'),
    path: 'newapi/getdianadr',
    data: { we_app_info: { user_name: 'gh_d', page_path: 'p/d' } },
    guarded: true,
    auth: false,
  },
  {
    label: 'parcels',
    control: tile('寄快递'),
    path: 'newapi/getkuaidiadr',
    data: { h5: 'https://kd.test/a' },
    guarded: false,
    auth: false,
  },
  {
    label: 'films',
    control: tile('特价电影票'),
    path: 'newapi/getfilmadr',
    data: { h5_url: 'https://film.test/a' },
    guarded: true,
    auth: false,
  },
  {
    label: 'food delivery',
    control: ELEME,
    path: '/zave.php/newapi/eleme',
    data: { short_click_url: 'https://s.click.taobao.com/e' },
    guarded: true,
    auth: true,
  },
  {
    label: 'sight tickets',
    control: tile('景点门票'),
    path: 'kxkx/transjing',
    data: { click_url: 'https://s.click.taobao.com/j' },
    guarded: true,
    auth: true,
  },
];
const pathOf = (path: string) => (path.startsWith('/zave.php/') ? path.slice(10) : path);

describe('home deals', () => {
  it.each(deals)('$label: signed out opens the login page and sends nothing', async ({ control, path }) => {
    const { page, server, routes } = await home({ signedIn: false });
    await page.tap(control);
    await flush();
    expect(routes()).toContain('/pages/sys/login');
    expect(server.sent(pathOf(path))).toHaveLength(0);
  });

  it.each(deals.filter((deal) => deal.guarded))(
    '$label: switch off shows the maintenance toast, signed in or not',
    async ({ control, path }) => {
      for (const signedIn of [true, false]) {
        const { page, server, ui, routes } = await home({ signedIn, appset: { sys_btn: 1 } });
        await page.tap(control);
        await flush();
        expect(ui.lastToast()).toBe(MAINTENANCE_TEXT);
        expect(server.sent(pathOf(path))).toHaveLength(0);
        expect(routes().includes('/pages/sys/login')).toBe(!signedIn);
      }
    },
  );

  it('the parcel deal has no switch and works whatever the settings say', async () => {
    const { page, server, storage, routes, nav } = await home({ appset: { sys_btn: 1 } });
    server.on('newapi/getkuaidiadr', { code: 200, msg: '', data: { h5: 'https://kd.test/a' } });
    await page.tap(tile('寄快递'));
    await flush();
    expect(storage.get('url')).toBe('https://kd.test/a');
    expect(routes().at(-1)).toBe('/pages/find/common');
    expect(nav.top!.query).toEqual({ title: '特价寄快递', shua: 'true' });
  });

  it.each(deals)('$label: 206 toasts the message and keeps the session', async ({ control, path }) => {
    const { page, server, ui, storage } = await home();
    server.on(pathOf(path), { code: 206, msg: '活动已结束' });
    await page.tap(control);
    await flush();
    expect(ui.lastToast()).toBe('活动已结束');
    expect(ui.loadingShown).toBe(false);
    expect(storage.get('token')).toBe('session-token-1');
  });

  it.each(deals)(
    '$label: 208 shows the Taobao hint only where it is allowed',
    async ({ control, path, auth }) => {
      const { page, server, storage, routes } = await home();
      const reply = { code: 208, msg: '请授权', data: { cid: 'c', account: 'a' } };
      server.on(pathOf(path), reply);
      await page.tap(control);
      await flush();
      expect(page.auth.state.authhint).toBe(auth);
      if (auth) expect(page.auth.state.resdata).toMatchObject(reply);
      expect(storage.get('token')).toBe(auth ? 'session-token-1' : undefined);
      expect(routes().includes('/pages/sys/login')).toBe(!auth);
    },
  );

  it.each(deals)(
    '$label: another code clears storage and opens the login page',
    async ({ control, path }) => {
      const { page, server, storage, routes } = await home();
      server.on(pathOf(path), { code: 401, msg: '登录已失效' });
      await page.tap(control);
      await flush();
      expect(storage.get('kxuser')).toBeUndefined();
      expect(routes().at(-1)).toBe('/pages/sys/login');
    },
  );

  it('a ride tile sends its type and, with WeChat, launches its mini program in its released version', async () => {
    const t = createTestApp({ storage: signedInStorage() });
    t.platform.shareProviders = ['weixin', 'qq'];
    t.server.on('appset/getappset', { code: 200, msg: '', data: ON });
    t.server.on('newapi/gethome', HOME_DATA);
    t.server.on('newapi/getapiadr', (body: { type: string }) =>
      body.type === '87'
        ? { code: 200, msg: '', data: { we_app_info: { page_path: 'p/tc' } } }
        : { code: 200, msg: '', data: { wx_miniprogram_path: `p/${body.type}` } },
    );
    const page = await t.switchTab<HomePage>('/pages/index/home');
    await page.tap(DIDI);
    await page.tap(tile('花小猪打车'));
    await page.tap(tile('同程打车'));
    await flush();
    expect(t.server.sent('newapi/getapiadr').map((request) => request.body.type)).toEqual(['1', '4', '87']);
    expect(t.platform.miniPrograms).toEqual([
      { id: 'gh_7a5c4141778f', path: 'p/1', type: 0 },
      { id: 'gh_6617da09780d', path: 'p/4', type: 0 },
      { id: 'gh_e72b6ccdd831', path: 'p/tc', type: 0 },
    ]);
  });

  it('without WeChat the Didi tile says so after a successful reply', async () => {
    const { page, server, ui, platform } = await home();
    server.on('newapi/getapiadr', { code: 200, msg: '', data: { wx_miniprogram_path: 'p' } });
    await page.tap(DIDI);
    await flush();
    expect(ui.alerts).toEqual(['当前环境不支持微信操作!']);
    expect(platform.miniPrograms).toHaveLength(0);
  });

  it('the food-delivery deal opens the Taobao app, and offers the browser when it is missing', async () => {
    const { page, server, platform, ui } = await home();
    server.on('newapi/eleme', {
      code: 200,
      msg: '',
      data: { short_click_url: 'https://s.click.taobao.com/e1' },
    });
    await page.tap(ELEME);
    await flush();
    expect(server.last('newapi/eleme')!.body).toEqual({ uid: 7, token: 'session-token-1', actid: '10144' });
    expect(platform.opened).toEqual(['taobao://s.click.taobao.com/e1']);

    platform.unopenable.add('taobao://');
    const tapped = page.tap(ELEME);
    await flush();
    expect(ui.modals.at(-1)!.options.content).toBe('应用打开失败，是否打开浏览器访问？');
    ui.modals.at(-1)!.confirm();
    await tapped;
    expect(platform.opened.at(-1)).toBe('https://s.click.taobao.com/e1');
  });

  it('before the home data the food-delivery and Meituan deals send nothing', async () => {
    const t = createTestApp({ storage: signedInStorage() });
    t.server.on('appset/getappset', { code: 200, msg: '', data: ON });
    t.server.hold('newapi/gethome');
    const page = await t.switchTab<HomePage>('/pages/index/home');
    await page.tap(ELEME);
    await page.tap(tile('美团优惠'));
    await flush();
    expect(
      t.server.requests.filter((request) => !['appset/getappset', 'newapi/gethome'].includes(request.path)),
    ).toEqual([]);
  });

  it('the Meituan deal shows the indicator before the sign-in check and toasts refusals joined', async () => {
    const { page, server, ui, routes } = await home({ signedIn: false });
    await page.tap(tile('美团优惠'));
    await flush();
    expect(ui.loadingCount).toBe(1);
    expect(ui.loadingShown).toBe(false);
    expect(routes().at(-1)).toBe('/pages/sys/login');
    expect(server.sent('newapi/meituan')).toHaveLength(0);

    const signed = await home();
    signed.server.hold('newapi/meituan');
    const tapped = signed.page.tap(tile('美团优惠'));
    await flush();
    // Shown once, and put away by the sign-in check before the request leaves.
    expect(signed.ui.loadingCount).toBe(1);
    expect(signed.ui.loadingShown).toBe(false);
    signed.server.pending('newapi/meituan')[0]!.release({ code: 206, msg: '暂无活动' });
    await tapped;
    expect(signed.ui.lastToast()).toBe('206暂无活动');
  });

  it.each([
    ['a whole address', 'https://other.test/deal'],
    ['a user part before another host', '@other.test/deal'],
    ['a path without its slash', 'zave.php/newapi/meituan'],
  ])('a home data api of %s is never sent to', async (_case, api) => {
    const t = createTestApp({ storage: signedInStorage() });
    t.server.on('appset/getappset', { code: 200, msg: '', data: ON });
    t.server.on('newapi/gethome', {
      ...HOME_DATA,
      newlist: { eleme: { api, id: '1', title: '饿了么' }, meituan: { api, id: '2', title: '美团' } },
    });
    const page = await t.switchTab<HomePage>('/pages/index/home');
    await page.tap(ELEME);
    await page.tap(tile('美团优惠'));
    await flush();
    expect(t.server.requests.map((request) => request.path)).toEqual(['appset/getappset', 'newapi/gethome']);
    expect(t.server.requests.every((request) => request.url.startsWith('https://api.tallomi.test/'))).toBe(
      true,
    );
  });

  it('the Meituan deal stores the short link and title and opens the detail page', async () => {
    const { page, server, storage, routes } = await home();
    server.on('newapi/meituan', { code: 200, msg: '', data: { shortLink: 'https://dpurl.cn/x' } });
    await page.tap(tile('美团优惠'));
    await flush();
    expect(server.last('newapi/meituan')!.body.actid).toBe('20087');
    expect([storage.get('xurl'), storage.get('xtitle')]).toEqual(['https://dpurl.cn/x', '美团外卖优惠']);
    expect(routes().at(-1)).toBe('/pages/xt/xtdetail');
  });
});
