import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, signedInStorage } from '../../../testing/harness';
import type { SearchGoodsItem } from '@tallomi/contract';
import type { SonserchPage } from './sonserch';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function item(overrides: Partial<SearchGoodsItem> = {}): SearchGoodsItem {
  return {
    goodsId: '100012',
    goodsThumbUrl: '/media/goods/1.svg',
    goodsName: '华为手机',
    discount: '10',
    commission: '10',
    price: '89.90',
    marketPrice: '99.90',
    sales: 120,
    shopName: '华为官方旗舰店',
    ...overrides,
  };
}
const items = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => item({ goodsId: String(from + i) }));
const ok = (data: unknown) => ({ code: 200, msg: '', data });

async function results(options: { plat?: unknown; appset?: Record<string, unknown>; answer?: unknown } = {}) {
  const appset = options.appset ?? { fanyong: 50, zigou: 80 };
  const t = createTestApp({ storage: signedInStorage() });
  // The settings reply carries the rebate rates, as the server's does.
  t.server.on('appset/getappset', ok({ sys_btn: 1, ...appset }));
  t.server.on('newapi/serchgoods', options.answer ?? ok(items(20)));
  await t.switchTab('/pages/index/home');
  t.storage.set('currentword', '手机');
  if (options.plat !== undefined) t.storage.set('currentplat', options.plat as never);
  t.app.globalData.appset = appset;
  const page = await t.open<SonserchPage>('/pages/index/sonserch');
  return { t, page };
}

describe('search results', () => {
  it('loads the first page of the stored keyword and platform with version, and counts the page on', async () => {
    const { t, page } = await results({ plat: '2' });
    expect(t.server.last('newapi/serchgoods')!.body).toEqual({
      uid: 7,
      token: 'session-token-1',
      keyword: '手机',
      sort: 1,
      source: 2,
      page: 1,
      limit: 20,
      version: 4.5,
    });
    expect(page.state.goods).toHaveLength(20);
    expect(page.state.page).toBe(2);
  });

  it('next pages append without version; an empty page adds nothing but still advances', async () => {
    const { t, page } = await results();
    t.server.onSequence('newapi/serchgoods', ok(items(20, 20)), ok([]), ok(items(3, 40)));
    for (let i = 0; i < 3; i++) {
      page.lower();
      await flush();
    }
    const sent = t.server
      .sent('newapi/serchgoods')
      .slice(1)
      .map((r) => r.body);
    expect(sent.map((b) => b.page)).toEqual([2, 3, 4]);
    expect(sent.every((b) => !('version' in b))).toBe(true);
    expect(page.state.goods.map((g) => g.goodsId)).toEqual(items(43).map((g) => g.goodsId));
    expect(page.state.page).toBe(5);
  });

  it('a next page into an empty list takes the list whole', async () => {
    const { t, page } = await results({ answer: ok([]) });
    expect(page.state.goods).toEqual([]);
    t.server.on('newapi/serchgoods', ok(items(2)));
    page.lower();
    await flush();
    expect(page.state.goods).toHaveLength(2);
  });

  it('keeps only the reply to the latest request when loads overlap', async () => {
    const { t, page } = await results();
    t.server.hold('newapi/serchgoods');
    page.doact('1');
    page.doact(4);
    await flush();
    const [older, newer] = t.server.pending('newapi/serchgoods');
    newer!.release(ok(items(2, 400)));
    await flush();
    older!.release(ok(items(5, 100)));
    await flush();
    expect(page.state.plat).toBe(4);
    expect(page.state.goods.map((g) => g.goodsId)).toEqual(['400', '401']);
    expect(page.state.page).toBe(2);
  });

  it('a next page that overtakes a first-page load replaces the old list instead of joining it', async () => {
    const { t, page } = await results();
    t.server.hold('newapi/serchgoods');
    page.actsorts('3');
    page.lower();
    await flush();
    const [first, next] = t.server.pending('newapi/serchgoods');
    expect(next!.path).toBe('newapi/serchgoods');
    next!.release(ok(items(1, 900)));
    first!.release(ok(items(4, 700)));
    await flush();
    expect(page.state.goods.map((g) => g.goodsId)).toEqual(['900']);
  });

  it('206 toasts the message; another code clears storage and opens login; a transport failure keeps the list', async () => {
    const { t, page } = await results();
    t.server.fail('newapi/serchgoods');
    page.lower();
    await flush();
    expect(page.state.goods).toHaveLength(20);
    expect(t.ui.loadingShown).toBe(false);
    const refused = await results({ answer: { code: 206, msg: '请输入搜索关键词' } });
    expect(refused.t.ui.lastToast()).toBe('请输入搜索关键词');
    const ended = await results({ answer: { code: 401, msg: 'x' } });
    expect(ended.t.routes().at(-1)).toBe('/pages/sys/login');
    expect(ended.t.storage.get('token')).toBeUndefined();
  });

  it.each([
    ['the example', { commission: 10 }, { fanyong: 50, zigou: 80 }, '约返4.00'],
    ['a product a little below 0.63', { commission: '0.7' }, { fanyong: 90, zigou: 100 }, '约返0.62'],
    ['a tiny rebate', { commission: 0.01 }, { fanyong: 50, zigou: 80 }, '约返0.00'],
    ['settings without rates', { commission: 10 }, {}, '约返0.00'],
  ])('a card shows %s', async (_label, fields, appset, rebate) => {
    const { page } = await results({ appset, plat: 3 });
    expect(page.card(item(fields))).toEqual({
      picture: '/media/goods/1.svg',
      logo: expect.stringMatching(/static\/index\/pindd\.svg$/),
      title: '华为手机',
      coupon: '券10',
      rebate,
      price: '89.90',
      marketPrice: '99.90',
    });
  });
});

describe('opening a good', () => {
  const linkReply = (data: Record<string, string>) => ({ code: 200, msg: '', data });

  it.each([
    [1, { coupon_click_url: 'https://s.click.taobao.com/t?e=1' }, 'taobao://s.click.taobao.com/t?e=1'],
    [
      2,
      { url: 'https://u.jd.com/a' },
      `openApp.jdMobile://virtual?params=${encodeURIComponent('{"category":"jump","des":"m","url":"u.jd.com/a"}')}`,
    ],
    [3, { schema_url: 'pinduoduo://goods?id=1', url: 'https://p.pinduoduo.com/x' }, 'pinduoduo://goods?id=1'],
    [4, { click_url: 'https://v.douyin.com/x' }, 'https://v.douyin.com/x'],
  ])(
    'platform %s opens the app link of its own field and stores murl and mtitle',
    async (plat, data, appLink) => {
      const { t, page } = await results({ plat });
      t.server.on('newapi/goodslink', linkReply(data));
      await page.goodslink(item());
      await flush();
      expect(t.server.last('newapi/goodslink')!.body).toEqual({
        uid: 7,
        token: 'session-token-1',
        goodsid: '100012',
        source: plat,
      });
      expect(t.platform.opened).toEqual([appLink]);
      expect(t.storage.get('murl')).toBe(Object.values(data)[0]);
      expect(t.storage.get('mtitle')).toBe('领券');
    },
  );

  it('an app that does not open offers the browser; confirm opens the link itself, cancel nothing', async () => {
    const { t, page } = await results({ plat: 2 });
    t.platform.unopenable.add('openApp.jdMobile://');
    t.server.on('newapi/goodslink', linkReply({ url: 'http://store.test/jd/1' }));
    await page.goodslink(item());
    await flush();
    expect(t.ui.modals.at(-1)!.options.content).toBe('应用打开失败，是否打开浏览器访问？');
    t.ui.modals.at(-1)!.confirm();
    await flush();
    expect(t.platform.opened.at(-1)).toBe('http://store.test/jd/1');
    void page.goodslink(item());
    await flush();
    t.ui.modals.at(-1)!.cancel();
    await flush();
    expect(t.platform.opened.filter((u) => u === 'http://store.test/jd/1')).toHaveLength(1);
  });

  it.each([
    ['no data', { code: 200, msg: '' }],
    ['data without the field of the tab', linkReply({ url: 'https://u.jd.com/a' })],
    ['an empty link', linkReply({ coupon_click_url: '' })],
  ])('a 200 with %s stores no murl, opens nothing and offers no browser', async (_case, reply) => {
    const { t, page } = await results({ plat: 1 });
    t.server.on('newapi/goodslink', reply);
    await page.goodslink(item());
    await flush();
    expect(t.storage.get('murl')).toBeUndefined();
    expect(t.platform.opened).toEqual([]);
    expect(t.ui.modals).toHaveLength(0);
  });

  it('a Taobao link in capitals gives no app link, so the dialog offers the browser', async () => {
    const { t, page } = await results({ plat: 1 });
    t.server.on('newapi/goodslink', linkReply({ coupon_click_url: 'HTTPS://s.click.taobao.com/t' }));
    await page.goodslink(item());
    await flush();
    expect(t.platform.opened).toEqual([]);
    expect(t.ui.modals).toHaveLength(1);
  });

  it.each([
    [1, true],
    [2, false],
    [3, false],
    [4, false],
  ])('208 on platform %s shows the authorisation hint: %s', async (plat, shown) => {
    const { t, page } = await results({ plat });
    const reply = { code: 208, msg: '请先完成淘宝授权', data: { cid: 'c1', account: 'a1' } };
    t.server.on('newapi/goodslink', reply);
    const toasts = t.ui.toasts.length;
    await page.goodslink(item());
    expect(page.auth.state.authhint).toBe(shown);
    expect(page.auth.state.resdata).toEqual(shown ? reply : null);
    expect(t.routes().at(-1)).toBe('/pages/index/sonserch');
    expect(t.ui.toasts).toHaveLength(toasts);
    page.closeauth();
    expect(page.auth.state.authhint).toBe(false);
  });

  it('the search field stores the platform and opens the entry screen; coming back reloads page 1', async () => {
    const { t, page } = await results({ plat: 4 });
    page.lower();
    await flush();
    page.doserch();
    await flush();
    expect(t.storage.get('currentplat')).toBe(4);
    expect(t.routes().at(-1)).toBe('/pages/index/serch');
    t.storage.set('currentword', '耳机');
    await t.nav.back();
    await flush();
    expect(t.server.last('newapi/serchgoods')!.body).toMatchObject({ keyword: '耳机', page: 1, source: 4 });
  });

  it('a return from the shopping app starts the list again from the first page', async () => {
    const { t, page } = await results();
    t.server.on('newapi/serchgoods', ok(items(20, 20)));
    page.lower();
    await flush();
    expect(page.state.page).toBe(3);
    t.server.on('newapi/serchgoods', ok(items(20, 100)));
    await t.leaveAndReturn();
    expect(t.server.last('newapi/serchgoods')!.body).toMatchObject({ page: 1, keyword: '手机' });
    expect(page.state.goods.map((good) => good.goodsId)).toEqual(items(20, 100).map((good) => good.goodsId));
    expect(page.state.page).toBe(2);
  });

  it('without a session nothing is sent and login opens', async () => {
    const t = createTestApp();
    t.server.on('appset/getappset', ok({ sys_btn: 1 }));
    await t.switchTab('/pages/index/home');
    await t.open('/pages/index/sonserch');
    expect(t.server.sent('newapi/serchgoods')).toHaveLength(0);
    expect(t.routes().at(-1)).toBe('/pages/sys/login');
  });
});
