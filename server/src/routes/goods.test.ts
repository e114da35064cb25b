import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CATALOGUE_SIZE, demoGood } from '../domain/catalogue/demo-goods';
import { searchGoods } from '../domain/search';
import { startTestServer, type SignedIn, type TestServer } from '../testing';

let server: TestServer;
let user: SignedIn;
const catalogue = Array.from({ length: DEMO_CATALOGUE_SIZE }, (_, i) => demoGood(i));

beforeAll(async () => {
  server = await startTestServer();
  user = await server.signIn();
});
afterAll(() => server.close());

function search(fields: Record<string, unknown>) {
  return server.call('newapi/serchgoods', {
    uid: user.uid,
    token: user.token,
    sort: 1,
    source: 1,
    page: 1,
    limit: 20,
    ...fields,
  });
}

type Item = {
  goodsId: string;
  goodsName: string;
  price: string;
  sales: number;
  commission: string;
  goodsThumbUrl: string;
};
async function items(fields: Record<string, unknown>): Promise<Item[]> {
  const reply = await search(fields);
  expect(reply.code).toBe(200);
  return reply.data as Item[];
}

describe('goods search', () => {
  it.each(['机', '手机', '连衣裙', '蓝牙耳机', '三只松鼠', '华为手机'])(
    'finds exactly the titles holding %s on the chosen platform',
    async (keyword) => {
      for (const platform of [1, 4]) {
        const found = await searchGoods(server.app.ctx.db, {
          keyword,
          platform,
          sort: 1,
          offset: 0,
          limit: 100000,
        });
        const expected = catalogue.filter(
          (good) => good.platform === platform && good.title.includes(keyword),
        );
        expect(expected.length).toBeGreaterThan(0);
        expect(found.map((good) => good.id).sort((a, b) => a - b)).toEqual(expected.map((good) => good.id));
      }
    },
  );

  it('matches latin parts of a keyword case-insensitively, also inside runs of letters and digits', async () => {
    const found = await items({ keyword: '华为 gb', limit: 50 });
    expect(found.length).toBeGreaterThan(0);
    for (const good of found) expect(good.goodsName).toMatch(/华为.*GB/);
  });

  it('sorts by sales downward and by price upward, and pages without overlap', async () => {
    const bySales = await items({ keyword: '手机', sort: '2', limit: 40 });
    expect(bySales.map((g) => g.sales)).toEqual([...bySales.map((g) => g.sales)].sort((a, b) => b - a));
    const byPrice = await items({ keyword: '手机', sort: 3, limit: 40 });
    expect(byPrice.map((g) => Number(g.price))).toEqual(
      byPrice.map((g) => Number(g.price)).sort((a, b) => a - b),
    );
    const first = await items({ keyword: '手机', sort: 2, page: 1, limit: 20 });
    const second = await items({ keyword: '手机', sort: 2, page: '2', limit: '20' });
    expect([...first, ...second].map((g) => g.goodsId)).toEqual(bySales.map((g) => g.goodsId));
  });

  it('answers items in the fields of a card with money in yuan and our own pictures', async () => {
    const [good] = await items({ keyword: '手机', source: '2' });
    expect(good).toMatchObject({
      goodsId: expect.stringMatching(/^100\d{9}$/),
      commission: expect.stringMatching(/^\d+\.\d\d$/),
    });
    expect(good!.goodsThumbUrl).toMatch(/^http:\/\/[^/]+\/media\/goods\/\d+\.svg$/);
    const picture = await server.app.inject({ method: 'GET', url: new URL(good!.goodsThumbUrl).pathname });
    expect(picture.headers['content-type']).toContain('image/svg+xml');
  });

  it.each([
    ['an empty keyword', { keyword: '' }, 206, '请输入搜索关键词'],
    ['a keyword of spaces', { keyword: '   ' }, 206, '请输入搜索关键词'],
    ['no keyword at all', { keyword: undefined }, 206, '请输入搜索关键词'],
    ['an unknown platform', { keyword: '手机', source: 9 }, 206, '暂不支持该平台'],
    ['a platform that is not a number', { keyword: '手机', source: 'jd' }, 400, undefined],
  ])('refuses %s', async (_label, fields, code, msg) => {
    const reply = await search(fields);
    expect(reply.code).toBe(code);
    if (msg) expect(reply.msg).toBe(msg);
  });

  it.each([
    ['page 0 and limit 0', { page: 0, limit: 0 }, 1],
    ['a negative page and a huge limit', { page: -5, limit: 100000 }, 50],
    ['a fractional page and limit', { page: '1.7', limit: 2.9 }, 2],
  ])('clamps %s into range', async (_label, fields, length) => {
    expect(await items({ keyword: '手机', ...fields })).toHaveLength(length);
  });

  it.each(['"', '手机" OR "', 'NEAR(手 机)', '*', "'; DROP TABLE goods; --", '^手机', '{words}:手机'])(
    'treats %s as plain text',
    async (keyword) => {
      const reply = await search({ keyword });
      expect(reply.code).toBe(200);
      for (const good of reply.data as Item[]) expect(good.goodsName).toContain('手机');
    },
  );

  it('a signed-out request is refused before the search runs', async () => {
    const reply = await server.call('newapi/serchgoods', { uid: user.uid, token: 'wrong', keyword: '手机' });
    expect(reply.code).toBe(401);
  });
});

describe('Douyin goods', () => {
  function douyin(fields: Record<string, unknown>) {
    return server.call('newapi/getdouact', {
      uid: user.uid,
      token: user.token,
      first_cids: 20007,
      search_type: 0,
      page: 1,
      page_size: 20,
      ...fields,
    });
  }
  type DouyinItem = {
    product_id: string;
    cos_fee: number;
    price: number;
    coupon_price: number | null;
    sales: number;
  };

  it.each([
    [1, (g: DouyinItem) => -g.sales],
    [2, (g: DouyinItem) => g.coupon_price ?? g.price],
    [3, (g: DouyinItem) => -g.cos_fee],
  ])('sort %s orders the category as asked', async (sort, key) => {
    const reply = await douyin({ search_type: String(sort), first_cids: '20005' });
    const list = reply.data as DouyinItem[];
    expect(list).toHaveLength(20);
    expect(list.map(key)).toEqual([...list.map(key)].sort((a, b) => a - b));
  });

  it('answers money in fen, and a coupon price only where the good has a coupon', async () => {
    const list = (await douyin({ page_size: 50 })).data as DouyinItem[];
    for (const good of list) {
      expect(Number.isInteger(good.price) && Number.isInteger(good.cos_fee)).toBe(true);
      if (good.coupon_price !== null) expect(good.coupon_price).toBeLessThan(good.price);
    }
    expect(list.some((good) => good.coupon_price === null)).toBe(true);
    expect(
      list.every((good) => catalogue.some((g) => g.goods_id === good.product_id && g.first_cid === 20007)),
    ).toBe(true);
  });
});
