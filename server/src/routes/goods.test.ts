import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CATALOGUE_SIZE, demoGood } from '../domain/catalogue/demo-goods';
import { writeSearchRows } from '../db/search-index';
import {
  MAX_SEARCH_DEPTH,
  MAX_SEARCH_TERMS,
  searchColumns,
  searchGoods,
  searchTerms,
} from '../domain/search';
import { startTestServer, type SignedIn, type TestServer } from '../test-support/test-server';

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

describe('search bounds', () => {
  it('refuses a keyword longer than 60 characters with 搜索关键词过长, however long, and searches one of 60', async () => {
    for (const keyword of ['机'.repeat(61), '手机'.repeat(50_000)])
      expect(await search({ keyword })).toEqual({ code: 206, msg: '搜索关键词过长', data: null });
    expect((await search({ keyword: `  ${'手机'.repeat(30)}  ` })).code).toBe(200);
  });

  it('searches at most eight distinct pieces of a keyword, each piece once', () => {
    const terms = searchTerms('a b c d e f g h i j k 手 手 机')!;
    expect(terms).toHaveLength(MAX_SEARCH_TERMS);
    expect(searchTerms('手机 手机 手机')).toHaveLength(1);
  });

  it('answers no page beyond the depth a shopper scrolls to', async () => {
    const lastPage = MAX_SEARCH_DEPTH / 20;
    expect((await search({ keyword: '机', page: lastPage + 1 })).data).toEqual([]);
    expect(await search({ keyword: '华为', page: lastPage })).toMatchObject({ code: 200 });
  });

  it('folds full-width letters, capitals and runs of spaces, so the same search is one search', async () => {
    const plain = await items({ keyword: '华为 gb', limit: 20 });
    expect(plain.length).toBeGreaterThan(0);
    expect(await items({ keyword: '\u3000华为　　ＧＢ ', limit: 20 })).toEqual(plain);
  });
});

describe('relevance order', () => {
  it('puts titles holding the keyword as a word first, best sellers first in each part, and pages through the seam', async () => {
    const all = await searchGoods(server.app.ctx.db, {
      keyword: '充电',
      platform: 2,
      sort: 1,
      offset: 0,
      limit: 2000,
    });
    const whole = (title: string) => searchColumns(title, 2).words.split(' ').includes('充电');
    const seam = all.findIndex((good) => !whole(good.title));
    expect(seam).toBeGreaterThan(0);
    expect(all.slice(seam).every((good) => !whole(good.title))).toBe(true);
    for (const part of [all.slice(0, seam), all.slice(seam)])
      expect(part.map((good) => good.sales)).toEqual(part.map((good) => good.sales).sort((a, b) => b - a));

    const first = Math.floor(seam / 20) * 20 - 20;
    const pages = [];
    for (let offset = first; offset < first + 60; offset += 20)
      pages.push(
        ...(await searchGoods(server.app.ctx.db, {
          keyword: '充电',
          platform: 2,
          sort: 1,
          offset,
          limit: 20,
        })),
      );
    expect(pages.map((good) => good.id)).toEqual(all.slice(first, first + 60).map((good) => good.id));
  });
});

describe('the page cache', () => {
  it('drops its pages when another instance changes the catalogue', async () => {
    const before = await items({ keyword: '沙发垫', source: 3 });
    expect(before).toEqual([]);
    const other = server.openDatabase();
    try {
      const good = { ...demoGood(DEMO_CATALOGUE_SIZE + 7), platform: 3, title: '沙发垫 加厚' };
      await other.insertInto('goods').values(good).execute();
      await writeSearchRows(other, [{ ...good, ...searchColumns(good.title, good.platform) }]);
    } finally {
      await other.destroy();
    }
    expect((await items({ keyword: '沙发垫', source: 3 })).map((item) => item.goodsName)).toEqual([
      '沙发垫 加厚',
    ]);
  });
});

describe('search threads', () => {
  it('answer the same pages as a search on the main thread, also when more come at once than the threads hold', async () => {
    const threaded = await server.restart({ searchThreads: 2 });
    server = threaded;
    // Three dozen at once: more than two threads take in one hand-out, so some wait their turn.
    const requests = ['手机', '连衣裙', '华为 gb', '耳机'].flatMap((keyword, k) =>
      [1, 2, 3].flatMap((sort) =>
        [1, 2, 3].map((page) => ({ keyword, sort, source: ((k + page) % 4) + 1, page })),
      ),
    );
    const replies = await Promise.all(requests.map((fields) => items(fields)));
    for (const [i, fields] of requests.entries()) {
      const { keyword, sort, source, page } = fields;
      const direct = await searchGoods(server.app.ctx.db, {
        keyword,
        platform: source,
        sort,
        offset: (page - 1) * 20,
        limit: 20,
      });
      expect(replies[i]!.map((item) => item.goodsId)).toEqual(direct.map((good) => good.goods_id));
    }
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
