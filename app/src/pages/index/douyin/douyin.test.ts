import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, signedInStorage } from '../../../testing/harness';
import type { DouyinGoodsItem } from '@tallomi/contract';
import type { DouyinPage } from './douyin';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function good(overrides: Partial<DouyinGoodsItem> = {}): DouyinGoodsItem {
  return {
    product_id: '3691000000000000013',
    cover: '/media/goods/4.svg',
    title: '女士卫衣',
    cos_fee: 500,
    cos_ratio: 10,
    price: 990,
    coupon_price: 890,
    sales: 120,
    shop_name: '服饰旗舰店',
    ...overrides,
  };
}
const ok = (data: unknown) => ({ code: 200, msg: '', data });

async function douyin(answer: unknown = ok([good()])) {
  const t = createTestApp({ storage: signedInStorage() });
  t.server.on('appset/getappset', ok({ sys_btn: 1 }));
  t.server.on('newapi/getdouact', answer);
  await t.switchTab('/pages/index/home');
  t.app.globalData.appset = { fanyong: 50, zigou: 80 };
  const page = await t.open<DouyinPage>('/pages/index/douyin');
  return { t, page };
}

describe('Douyin rebate screen', () => {
  it('loads the first category in the default order on show', async () => {
    const { t, page } = await douyin();
    expect(t.server.last('newapi/getdouact')!.body).toEqual({
      uid: 7,
      token: 'session-token-1',
      first_cids: 20005,
      search_type: 0,
      page: 1,
      page_size: 20,
    });
    expect(page.state.goods).toHaveLength(1);
    expect(page.state.page).toBe(2);
  });

  it('a category or sort tap reloads page 1, keeping the other choice; the chosen category reloads too', async () => {
    const { t, page } = await douyin();
    page.dosort('3');
    await flush();
    page.doact(20007);
    await flush();
    page.doact(20007);
    await flush();
    const bodies = t.server
      .sent('newapi/getdouact')
      .map((r) => [r.body.first_cids, r.body.search_type, r.body.page]);
    expect(bodies).toEqual([
      [20005, 0, 1],
      [20005, 3, 1],
      [20007, 3, 1],
      [20007, 3, 1],
    ]);
  });

  it('the list bottom appends the next page; only the latest of overlapping loads fills the list', async () => {
    const { t, page } = await douyin();
    t.server.on('newapi/getdouact', ok([good({ product_id: '2' })]));
    await page.freshdatas();
    expect(page.state.goods.map((g) => g.product_id)).toEqual(['3691000000000000013', '2']);
    t.server.hold('newapi/getdouact');
    page.doact(20006);
    page.doact(20008);
    await flush();
    const [older, newer] = t.server.pending('newapi/getdouact');
    newer!.release(ok([good({ product_id: 'new' })]));
    older!.release(ok([good({ product_id: 'old' })]));
    await flush();
    expect(page.state.goods.map((g) => g.product_id)).toEqual(['new']);
  });

  it('a return from an opened link starts the list again from the first page', async () => {
    const { t, page } = await douyin();
    t.server.on('newapi/getdouact', ok([good({ product_id: '2' })]));
    await page.freshdatas();
    t.server.on('newapi/getdouact', ok([good({ product_id: 'fresh' })]));
    await t.leaveAndReturn();
    expect(t.server.last('newapi/getdouact')!.body).toMatchObject({ page: 1 });
    expect(page.state.goods.map((g) => g.product_id)).toEqual(['fresh']);
    expect(page.state.page).toBe(2);
  });

  it.each([
    ['a coupon price', good(), { price: '8.90', marketPrice: '9.90' }],
    ['no coupon price', good({ coupon_price: undefined }), { price: '9.90', marketPrice: '9.90' }],
    ['a null coupon price', good({ coupon_price: null }), { price: '9.90', marketPrice: '9.90' }],
    ['a coupon price of 0', good({ coupon_price: 0 }), { price: '0.00', marketPrice: '9.90' }],
  ])(
    'a card with %s shows its prices in yuan, coupon chip 券0 and the rebate',
    async (_label, item, prices) => {
      const { page } = await douyin();
      expect(page.card(item)).toMatchObject({
        coupon: '券0',
        rebate: '约返2.00',
        ...prices,
        logo: expect.stringMatching(/douyin\.svg$/),
      });
    },
  );

  it('206 of the first page toasts the code joined, of a next page the message alone; other codes end the session', async () => {
    const { t, page } = await douyin({ code: 206, msg: '暂无商品' });
    expect(t.ui.lastToast()).toBe('206暂无商品');
    await page.freshdatas();
    expect(t.ui.lastToast()).toBe('暂无商品');
    t.server.on('newapi/getdouact', { code: 500, msg: 'x' });
    await page.freshdatas();
    await flush();
    expect(t.routes().at(-1)).toBe('/pages/sys/login');
  });

  it('a card opens its click_url unchanged and offers the browser when that fails', async () => {
    const { t, page } = await douyin();
    t.server.on('newapi/goodslink', ok({ click_url: 'http://store.test/douyin/1', url: 'http://other' }));
    t.platform.unopenable.add('http://store.test');
    await page.goodslink(good());
    await flush();
    expect(t.server.last('newapi/goodslink')!.body).toEqual({
      uid: 7,
      token: 'session-token-1',
      goodsid: '3691000000000000013',
      source: 4,
    });
    expect(t.platform.opened).toEqual(['http://store.test/douyin/1']);
    expect(t.storage.get('murl')).toBe('http://store.test/douyin/1');
    t.ui.modals.at(-1)!.confirm();
    await flush();
    expect(t.platform.opened).toEqual(['http://store.test/douyin/1', 'http://store.test/douyin/1']);
  });

  it('a 200 without click_url stores no murl and offers no browser', async () => {
    const { t, page } = await douyin();
    t.server.on('newapi/goodslink', ok({ url: 'http://other' }));
    await page.goodslink(good());
    await flush();
    expect(t.storage.get('murl')).toBeUndefined();
    expect(t.platform.opened).toEqual([]);
    expect(t.ui.modals).toHaveLength(0);
  });

  it('a 208 for the link ends the session like any unexpected code', async () => {
    const { t, page } = await douyin();
    t.server.on('newapi/goodslink', { code: 208, msg: '', data: { cid: 'c', account: 'a' } });
    await page.goodslink(good());
    await flush();
    expect(t.routes().at(-1)).toBe('/pages/sys/login');
    expect(t.storage.get('token')).toBeUndefined();
  });

  it('the search control stores Douyin and opens the entry screen; coming back reloads page 1', async () => {
    const { t, page } = await douyin();
    page.toserch();
    await flush();
    expect(t.storage.get('currentplat')).toBe(4);
    expect(t.routes().at(-1)).toBe('/pages/index/serch');
    await t.nav.back();
    await flush();
    expect(t.server.sent('newapi/getdouact')).toHaveLength(2);
    expect(t.server.last('newapi/getdouact')!.body.page).toBe(1);
  });
});
