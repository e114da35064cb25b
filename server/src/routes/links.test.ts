import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoGood } from '../domain/catalogue/demo-goods';
import { registerTrackingId, userForTrackingId } from '../domain/tracking';
import { TAOBAO_RELATION_KIND } from '../domain/taobao';
import { startTestServer, type SignedIn, type TestServer } from '../test-support/test-server';

let server: TestServer;
let untied: SignedIn;
let tied: SignedIn;

/** The first demo good of a platform (1 Taobao, 2 JD, 3 Pinduoduo, 4 Douyin). */
const goodOf = (platform: number) => demoGood(platform - 1);
const RELATION_ID = 'R7788';

beforeAll(async () => {
  server = await startTestServer();
  untied = await server.signIn('13800138001');
  tied = await server.signIn('13800138002');
  const { ctx } = server.app;
  await ctx.db
    .insertInto('taobao_ties')
    .values({ user_id: tied.uid, open_uid: 'ou1', relation_id: RELATION_ID, nick: 'tb', tied_at: 0 })
    .execute();
  await registerTrackingId(ctx, RELATION_ID, tied.uid, TAOBAO_RELATION_KIND);
});
afterAll(() => server.close());

const as = (who: SignedIn, fields: Record<string, unknown>) => ({
  uid: who.uid,
  token: who.token,
  ...fields,
});
const trackingOf = (link: string) => new URL(link).searchParams.get('t')!;

describe('promotion links', () => {
  it.each([
    [2, 'url'],
    [3, 'schema_url'],
    [4, 'click_url'],
  ])('platform %s answers its link in %s, carrying a tracking id of the user', async (platform, field) => {
    const good = goodOf(platform);
    const reply = await server.call(
      'newapi/goodslink',
      as(untied, { goodsid: good.goods_id, source: String(platform) }),
    );
    expect(reply.code).toBe(200);
    const link = (reply.data as Record<string, string>)[field]!;
    expect(link).toContain(`/sandbox/store/`);
    expect(link).toContain(good.goods_id);
    expect(await userForTrackingId(server.app.ctx, trackingOf(link))).toBe(untied.uid);
    const again = await server.call(
      'newapi/goodslink',
      as(untied, { goodsid: good.goods_id, source: platform }),
    );
    expect((again.data as Record<string, string>)[field]).toBe(link);
  });

  it('a Taobao good asks an untied user for the authorisation with cid and account', async () => {
    const reply = await server.call(
      'newapi/goodslink',
      as(untied, { goodsid: goodOf(1).goods_id, source: 1 }),
    );
    expect(reply.code).toBe(208);
    expect(reply.data).toEqual({ cid: expect.any(String), account: expect.any(String) });
  });

  it('a Taobao good of a tied user carries the relation id in coupon_click_url', async () => {
    const reply = await server.call('newapi/goodslink', as(tied, { goodsid: goodOf(1).goods_id, source: 1 }));
    expect(reply.code).toBe(200);
    expect(trackingOf((reply.data as { coupon_click_url: string }).coupon_click_url)).toBe(RELATION_ID);
  });

  it.each([
    ['an unknown good', { goodsid: '1', source: 2 }, 206],
    ['an unknown platform', { goodsid: goodOf(2).goods_id, source: 7 }, 206],
    ['a good of another platform', { goodsid: goodOf(2).goods_id, source: 3 }, 206],
    ['no good id', { source: 2 }, 400],
  ])('refuses %s', async (_label, fields, code) => {
    expect((await server.call('newapi/goodslink', as(untied, fields))).code).toBe(code);
  });

  it('goodslink1 takes the platform as text and refuses Taobao while untied', async () => {
    const jd = await server.call(
      'newapi/goodslink1',
      as(untied, { goodsid: goodOf(2).goods_id, source: 'jd' }),
    );
    expect(jd.data).toMatchObject({
      url: expect.stringContaining('/sandbox/store/jd/'),
      click_url: expect.any(String),
    });
    const pdd = await server.call(
      'newapi/goodslink1',
      as(untied, { goodsid: goodOf(3).goods_id, source: 'pdd' }),
    );
    expect(pdd.data).toMatchObject({ schema_url: expect.stringContaining('/sandbox/store/pdd/') });
    expect(
      (await server.call('newapi/goodslink1', as(untied, { goodsid: goodOf(1).goods_id, source: 'taobao' })))
        .code,
    ).toBe(206);
    expect(
      (await server.call('newapi/goodslink1', as(untied, { goodsid: goodOf(2).goods_id, source: 'amazon' })))
        .code,
    ).toBe(206);
  });
});

describe('link conversion', () => {
  const [tb, jd, pdd, dy] = [goodOf(1), goodOf(2), goodOf(3), goodOf(4)];
  const convert = (who: SignedIn, content: string) =>
    server.call('newapi/gettransferlink', as(who, { content, version: 4.5 }));

  it.each([
    ['a JD item page', `https://item.jd.com/${jd.goods_id}.html`, 'jd', jd],
    ['a JD phone page', `看看这个 https://item.m.jd.com/product/${jd.goods_id}.html?utm=x 很划算`, 'jd', jd],
    ['a JD ware id', `https://item.m.jd.com/ware/view.action?wareId=${jd.goods_id}`, 'jd', jd],
    ['a JD share text naming the id', `【京东】商品编号：${jd.goods_id} 快来抢`, 'jd', jd],
    [
      'a Pinduoduo page',
      `https://mobile.yangkeduo.com/goods.html?goods_id=${pdd.goods_id}&refer=share`,
      'pdd',
      pdd,
    ],
    ['a Pinduoduo share text', `拼多多 好友邀你拼单 ${pdd.goods_id}`, 'pdd', pdd],
    [
      'a Douyin shop page',
      `https://haohuo.jinritemai.com/views/product/item2?id=${dy.goods_id}`,
      'douyin',
      dy,
    ],
    ['a Douyin share text', `抖音商城 ${dy.goods_id} 复制打开`, 'douyin', dy],
    ['our own store link', `http://localhost/sandbox/store/jd/${jd.goods_id}?t=abc`, 'jd', jd],
  ])('detects %s in the general fields', async (_label, content, source, good) => {
    const reply = await convert(untied, content);
    expect(reply.code).toBe(200);
    expect(reply.source).toBe(source);
    expect(reply.data).toMatchObject({
      goodsId: good.goods_id,
      goodsName: good.title,
      source,
      commission: expect.stringMatching(/^\d+\.\d\d$/),
    });
  });

  it.each([
    ['a Taobao item page', `https://item.taobao.com/item.htm?spm=a.b&id=${tb.goods_id}`],
    ['a Tmall page', `https://detail.tmall.com/item.htm?id=${tb.goods_id}&skuId=1`],
    ['a Taobao share text', `【淘宝】${tb.goods_id} 「${tb.title}」点击链接直接打开`],
  ])('detects %s for a tied user in the Taobao fields with the user link', async (_label, content) => {
    const reply = await convert(tied, content);
    expect(reply.code).toBe(200);
    expect(reply.source).toBe('newtaobao');
    const data = reply.data as Record<string, string>;
    expect(data).toMatchObject({
      title: tb.title,
      zk_final_price: expect.stringMatching(/^\d+\.\d\d$/),
      min_commission_rate: expect.any(String),
    });
    expect(trackingOf(data.coupon_click_url!)).toBe(RELATION_ID);
  });

  it('a Taobao good while untied answers 209 with the authorisation fields', async () => {
    const reply = await convert(untied, `https://item.taobao.com/item.htm?id=${tb.goods_id}`);
    expect(reply.code).toBe(209);
    expect(reply.data).toEqual({ cid: expect.any(String), account: expect.any(String) });
  });

  it.each([
    ['an empty text', ''],
    ['text without a good', '今天天气不错'],
    ['an id without a platform', jd.goods_id],
    ['an unknown id', 'https://item.jd.com/999999999999.html'],
    ['a short link without an id', 'https://u.jd.com/AbCdEf'],
    ['quotes and SQL', `京东 ' OR 1=1; -- "${'x'.repeat(10)}`],
    ['a very long text', `京东 ${'很长的文字'.repeat(50000)}`],
  ])('answers 208 for %s', async (_label, content) => {
    expect((await convert(untied, content)).code).toBe(208);
  });
});

describe('demo storefront', () => {
  it('opens the good of a promotion link and buying records a paid order for the tracked user', async () => {
    const reply = await server.call(
      'newapi/goodslink',
      as(untied, { goodsid: goodOf(2).goods_id, source: 2 }),
    );
    const link = new URL((reply.data as { url: string }).url);
    const page = await server.app.inject({ method: 'GET', url: link.pathname + link.search });
    expect(page.body).toContain('立即购买');
    expect(page.body).toContain(goodOf(2).title);
    const bought = await server.app.inject({
      method: 'POST',
      url: '/sandbox/store/buy',
      payload: { source: 'jd', goodsId: goodOf(2).goods_id, t: trackingOf(link.href) },
    });
    expect(bought.json()).toMatchObject({ ok: true, msg: '购买成功' });
    const order = await server.app.ctx.db
      .selectFrom('orders')
      .selectAll()
      .where('user_id', '=', untied.uid)
      .executeTakeFirstOrThrow();
    expect(order).toMatchObject({
      platform: 2,
      title: goodOf(2).title,
      pay_price_fen: goodOf(2).price_fen,
      commission_fen: goodOf(2).commission_fen,
    });
  });

  it.each([
    [
      'an unknown tracking id',
      { source: 'jd', goodsId: goodOf(2).goods_id, t: 'nobody' },
      '链接无效，未能下单',
    ],
    ['an unknown good', { source: 'jd', goodsId: '1', t: 'x' }, '商品不存在'],
  ])('buying with %s records nothing', async (_label, payload, msg) => {
    const bought = await server.app.inject({ method: 'POST', url: '/sandbox/store/buy', payload });
    expect(bought.json()).toEqual({ ok: false, msg });
  });
});
