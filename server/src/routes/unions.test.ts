import { Writable } from 'node:stream';
import type { SearchGoodsItem } from '@tallomi/contract';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SIGHT_TICKET_ACTIVITY } from '../domain/deals';
import { issueTrackingId } from '../domain/tracking';
import type { PartnerSettings } from '../partners/settings';
import { defaultUnionSettings, type UnionSettings } from '../partners/union-settings';
import {
  startFakeUnion,
  type FakeUnion,
  type UnionAnswer,
  type UnionRequest,
} from '../partners/unions/fake-union';
import { startTestServer, type TestServer } from '../test-support/test-server';
import { UnionMessages } from './union-failures';

const NOW = Date.parse('2026-12-23T02:00:00Z');
const topLimited: UnionAnswer = {
  body: {
    error_response: {
      code: 7,
      msg: 'App Call Limited',
      sub_code: 'accesscontrol.limited-by-app-access-count',
    },
  },
};

let fake: FakeUnion;
let server: TestServer;
const log: string[] = [];
/** Per test: how the gateway answers a method; by default the documented success below. */
let override: (method: string, request: UnionRequest) => UnionAnswer | undefined = () => undefined;

const methodOf = (r: UnionRequest) => r.form.method ?? r.form.type ?? r.query.method ?? '';
const business = (r: UnionRequest): Record<string, unknown> =>
  r.form['360buy_param_json']
    ? JSON.parse(r.form['360buy_param_json'])
    : r.query.method
      ? JSON.parse(r.body)
      : r.form;

const tbItem = {
  item_id: '6pQ4xKkJt3',
  title: '华为手机',
  pict_url: '//img.alicdn.com/p.jpg',
  zk_final_price: '100',
  coupon_amount: '10',
  commission_rate: '1000',
  volume: 5,
  shop_title: '华为',
  url: '//s.click.taobao.com/t?e=1',
};
const jdItem = {
  skuId: 100012043978,
  skuName: '小米手机',
  priceInfo: { price: 200 },
  commissionInfo: { commissionShare: 5 },
  materialUrl: 'item.jd.com/100012043978.html',
};
const dyItem = {
  product_id: '3612345678901234567',
  title: '坚果',
  price: 9900,
  cos_ratio: 20,
  cos_fee: 1980,
  cover: 'https://p3.ecombdimg.com/c.jpg',
  first_cid: 20028,
};

const jdOk = (method: string, result: object) => ({
  body: {
    [`${method.replace(/\./g, '_')}_responce`]: {
      code: '0',
      [method.includes('promotion.') ? 'getResult' : 'queryResult']: JSON.stringify({
        code: 200,
        message: 'success',
        ...result,
      }),
    },
  },
});

function documented(method: string, request: UnionRequest): UnionAnswer {
  switch (method) {
    case 'taobao.tbk.dg.material.optional':
      return { body: { tbk_dg_material_optional_response: { result_list: { map_data: [tbItem] } } } };
    case 'taobao.tbk.tpwd.convert':
      return { body: { tbk_tpwd_convert_response: { data: { num_iid: tbItem.item_id } } } };
    case 'taobao.tbk.activity.info.get':
      return {
        body: {
          tbk_activity_info_get_response: {
            data: {
              click_url: `https://s.click.taobao.com/act?e=${String(request.form.activity_material_id)}&r=${String(request.form.relation_id)}`,
              short_click_url: 'https://s.click.taobao.com/AbC',
              page_name: '景点门票',
            },
          },
        },
      };
    case 'jd.union.open.goods.query':
      return jdOk(method, { data: [jdItem] });
    case 'jd.union.open.promotion.bysubunionid.get':
      return jdOk(method, { data: { shortURL: 'https://u.jd.com/AbC' } });
    case 'buyin.kolMaterialsProductsSearch':
    case 'buyin.kolMaterialsProductsDetails':
      return { body: { code: 10000, msg: 'success', data: { products: [dyItem] } } };
    case 'buyin.shareCommandParse':
      return business(request).command?.toString().includes('##qmguF79nZFq8##')
        ? { body: { code: 10000, msg: 'success', data: { product_info: { product_id: dyItem.product_id } } } }
        : { body: { code: 50002, msg: '业务处理失败', sub_code: 'isv.business-failed:4171' } };
    case 'buyin.kolProductShare':
      return { body: { code: 10000, msg: 'success', data: { dy_zlink: 'https://z.douyin.com/x' } } };
    default:
      return { body: { error_response: { code: 22, msg: `unknown method ${method}` } } };
  }
}

beforeAll(async () => {
  fake = await startFakeUnion(
    (request) => override(methodOf(request), request) ?? documented(methodOf(request), request),
  );
});
afterAll(() => fake.close());
afterEach(async () => {
  override = () => undefined;
  fake.received.length = 0;
  log.length = 0;
  await server?.close();
});

function unions(timeoutMs = 2000): UnionSettings {
  return {
    ...defaultUnionSettings(false),
    taobao: {
      mode: 'live',
      credentials: { appKey: 'tb', appSecret: 's' },
      endpoint: fake.url,
      adzoneId: '1',
      timeoutMs,
    },
    jd: {
      mode: 'live',
      appKey: 'jd',
      appSecret: 's',
      endpoint: fake.url,
      positionId: '9',
      siteId: '',
      timeoutMs,
    },
    // Pinduoduo's settings are not given: its platform is not offered.
    douyin: {
      mode: 'live',
      appKey: 'dy',
      appSecret: 's',
      accessToken: 't',
      endpoint: fake.url,
      pid: 'p1',
      timeoutMs,
    },
  };
}

async function liveServer(timeoutMs?: number) {
  const partners: PartnerSettings = {
    sms: { provider: 'none' },
    carrier: { provider: 'none' },
    taobao: { provider: 'none' },
    unions: unions(timeoutMs),
  };
  const stream = new Writable({
    write(chunk, _encoding, done) {
      log.push(String(chunk));
      done();
    },
  });
  server = await startTestServer({ sandbox: false, partners, now: () => NOW, logger: { stream } });
  return { server, user: await server.signIn() };
}

const search = (source: number, keyword = '手机', page = 1) => ({
  keyword,
  sort: 1,
  source,
  page,
  limit: 20,
});

async function tie(userId: number, relationId: string) {
  await server.app.ctx.db
    .insertInto('taobao_ties')
    .values({ user_id: userId, open_uid: '', relation_id: relationId, nick: 'n', tied_at: NOW / 1000 })
    .execute();
}

describe('goods from the live unions, with the sandbox off', () => {
  it('the start-up log names the live unions and the ones not offered', async () => {
    await liveServer();
    expect(log.join('')).toContain('unions live: taobao, jd, douyin; not offered: pdd');
  });

  it('searches each live union, and a platform without settings answers 暂不支持该平台', async () => {
    const { user } = await liveServer();
    const taobao = await server.call('newapi/serchgoods', { uid: user.uid, token: user.token, ...search(1) });
    expect(taobao).toMatchObject({
      code: 200,
      data: [
        {
          goodsId: '6pQ4xKkJt3',
          goodsThumbUrl: 'https://img.alicdn.com/p.jpg',
          price: '90.00',
          commission: '9.00',
          discount: '10',
        },
      ],
    });
    const jd = await server.call('newapi/serchgoods', { uid: user.uid, token: user.token, ...search(2) });
    expect(jd).toMatchObject({
      code: 200,
      data: [{ goodsId: '100012043978', price: '200.00', commission: '10.00' }],
    });
    const pdd = await server.call('newapi/serchgoods', { uid: user.uid, token: user.token, ...search(3) });
    expect(pdd).toMatchObject({ code: 206, msg: '暂不支持该平台' });
    const douyin = await server.call('newapi/getdouact', {
      uid: user.uid,
      token: user.token,
      first_cids: 20028,
      search_type: 3,
      page: 1,
      page_size: 20,
    });
    expect(douyin).toMatchObject({
      code: 200,
      data: [{ product_id: dyItem.product_id, cos_fee: 1980, price: 9900 }],
    });
    const sent = fake.received.find((r) => methodOf(r) === 'buyin.kolMaterialsProductsSearch')!;
    expect(business(sent)).toMatchObject({ first_cids: [20028], search_type: 3, sort_type: 1 });
  });

  it('asks the union once for one page asked twice', async () => {
    const { user } = await liveServer();
    for (let i = 0; i < 2; i += 1)
      await server.call('newapi/serchgoods', { uid: user.uid, token: user.token, ...search(2, '耳机') });
    expect(fake.received.filter((r) => methodOf(r) === 'jd.union.open.goods.query')).toHaveLength(1);
    await server.call('newapi/serchgoods', { uid: user.uid, token: user.token, ...search(2, '耳机', 2) });
    expect(fake.received.filter((r) => methodOf(r) === 'jd.union.open.goods.query')).toHaveLength(2);
  });

  it('gives each user a link of their own through the union: JD sub-union id, Douyin external info, Taobao relation id', async () => {
    const { user } = await liveServer();
    const jd = await server.call('newapi/goodslink', {
      uid: user.uid,
      token: user.token,
      goodsid: '100012043978',
      source: 2,
    });
    expect(jd).toMatchObject({
      code: 200,
      data: { url: 'https://u.jd.com/AbC', click_url: 'https://u.jd.com/AbC' },
    });
    const jdTag = await issueTrackingId(server.app.ctx, user.uid, 'goods', '2:100012043978');
    const jdCall = fake.received.find((r) => methodOf(r) === 'jd.union.open.promotion.bysubunionid.get')!;
    expect(business(jdCall)).toMatchObject({ promotionCodeReq: { subUnionId: jdTag, positionId: 9 } });

    const douyin = await server.call('newapi/goodslink', {
      uid: user.uid,
      token: user.token,
      goodsid: dyItem.product_id,
      source: 4,
    });
    expect(douyin).toMatchObject({ code: 200, data: { click_url: 'https://z.douyin.com/x' } });
    const dyCall = fake.received.find((r) => methodOf(r) === 'buyin.kolProductShare')!;
    expect(business(dyCall)).toMatchObject({
      external_info: await issueTrackingId(server.app.ctx, user.uid, 'goods', `4:${dyItem.product_id}`),
      pid: 'p1',
    });

    const untied = await server.call('newapi/goodslink', {
      uid: user.uid,
      token: user.token,
      goodsid: tbItem.item_id,
      source: 1,
    });
    expect(untied.code).toBe(208);
    await tie(user.uid, '2871234567');
    const taobao = await server.call('newapi/goodslink', {
      uid: user.uid,
      token: user.token,
      goodsid: tbItem.item_id,
      source: 1,
    });
    expect(taobao).toMatchObject({
      code: 200,
      data: { coupon_click_url: 'https://s.click.taobao.com/t?e=1&relationId=2871234567' },
    });

    const pdd = await server.call('newapi/goodslink1', {
      uid: user.uid,
      token: user.token,
      goodsid: 'Y9b2',
      source: 'pdd',
    });
    expect(pdd).toMatchObject({ code: 206, msg: '暂不支持该平台' });
  });

  it('detects a copied JD address and a Taobao token through the unions', async () => {
    const { user } = await liveServer();
    await tie(user.uid, '2871234567');
    const jd = await server.call('newapi/gettransferlink', {
      uid: user.uid,
      token: user.token,
      content: '看看 https://item.jd.com/100012043978.html',
    });
    expect(jd).toMatchObject({ code: 200, source: 'jd', data: { goodsId: '100012043978', source: 'jd' } });
    const taobao = await server.call('newapi/gettransferlink', {
      uid: user.uid,
      token: user.token,
      content: '【淘宝】￥AbCdEf12345￥ 华为手机',
    });
    expect(taobao).toMatchObject({
      code: 200,
      source: 'newtaobao',
      data: { item_id: tbItem.item_id, coupon_click_url: expect.stringContaining('relationId=2871234567') },
    });
    const nothing = await server.call('newapi/gettransferlink', {
      uid: user.uid,
      token: user.token,
      content: '今天天气不错',
    });
    expect(nothing).toMatchObject({ code: 208, msg: '未检测到商品' });
  });

  it('hands a Taobao activity deal as the union’s own link with the user’s relation id, after the tie', async () => {
    const { user } = await liveServer();
    const ask = () =>
      server.call('kxkx/transjing', { uid: user.uid, token: user.token, actid: SIGHT_TICKET_ACTIVITY });
    expect((await ask()).code).toBe(208);
    await tie(user.uid, '2871234567');
    expect(await ask()).toMatchObject({
      code: 200,
      data: { click_url: `https://s.click.taobao.com/act?e=${SIGHT_TICKET_ACTIVITY}&r=2871234567` },
    });
    const sent = fake.received.find((r) => methodOf(r) === 'taobao.tbk.activity.info.get')!;
    expect(sent.form).toMatchObject({ adzone_id: '1', activity_material_id: SIGHT_TICKET_ACTIVITY });

    // A deal that is no union activity has no address here: no partner address is set.
    const film = await server.call('newapi/getfilmadr', { uid: user.uid, token: user.token });
    expect(film).toEqual({ code: 206, msg: '该活动暂未开放', data: null });

    override = (method) => (method === 'taobao.tbk.activity.info.get' ? topLimited : undefined);
    expect(await ask()).toMatchObject({ code: 206, msg: UnionMessages.busy });
  });

  it('detects a copied Douyin share command through the alliance’s parser', async () => {
    const { user } = await liveServer();
    const douyin = await server.call('newapi/gettransferlink', {
      uid: user.uid,
      token: user.token,
      content: '0:/ 长按复制此条消息，打开抖音查看商品详情 ##qmguF79nZFq8##',
    });
    expect(douyin).toMatchObject({
      code: 200,
      source: 'douyin',
      data: { goodsId: dyItem.product_id, goodsName: '坚果', source: 'douyin' },
    });
  });

  it.each([
    [
      'answers errors',
      { body: { error_response: { code: '19', zh_desc: '参数错误' } } },
      UnionMessages.unavailable,
    ],
    ['says it is rate limited', { status: 429, body: {} }, UnionMessages.busy],
    ['does not answer in time', 'hang' as const, UnionMessages.unavailable],
  ])(
    'a union that %s gets its platform a clear 206 while the other platforms keep working',
    async (_case, answer, message) => {
      const { user } = await liveServer(200);
      override = (method) => (method.startsWith('jd.') ? answer : undefined);
      const jd = await server.call('newapi/serchgoods', { uid: user.uid, token: user.token, ...search(2) });
      expect(jd).toMatchObject({ code: 206, msg: message });
      const link = await server.call('newapi/goodslink', {
        uid: user.uid,
        token: user.token,
        goodsid: '100012043978',
        source: 2,
      });
      expect(link).toMatchObject({ code: 206 });
      const taobao = await server.call('newapi/serchgoods', {
        uid: user.uid,
        token: user.token,
        ...search(1),
      });
      expect(taobao.code).toBe(200);
      expect(log.join('')).toContain('JD union');
    },
  );
});

describe('a live union beside the demo catalogue, with the sandbox on', () => {
  async function mixedServer() {
    const { jd } = unions();
    const partners: PartnerSettings = {
      sms: { provider: 'none' },
      carrier: { provider: 'none' },
      taobao: { provider: 'none' },
      unions: { ...defaultUnionSettings(true), jd },
    };
    server = await startTestServer({ sandbox: true, partners, now: () => NOW });
    return server.signIn();
  }

  it('serves each platform from its own catalogue, searches, links and detection alike', async () => {
    const user = await mixedServer();
    const ask = (action: string, fields: object) =>
      server.call(action, { uid: user.uid, token: user.token, ...fields });

    const jd = await ask('newapi/serchgoods', search(2));
    expect(jd).toMatchObject({ code: 200, data: [{ goodsId: '100012043978' }] });
    const taobao = (await ask('newapi/serchgoods', search(1))) as { code: number; data: SearchGoodsItem[] };
    expect(taobao.code).toBe(200);
    expect(taobao.data.length).toBeGreaterThan(0);
    const demo = taobao.data[0]!;
    expect(demo.goodsThumbUrl).toMatch(/\/media\/goods\/\d+\.svg$/);

    expect(await ask('newapi/goodslink1', { goodsid: '100012043978', source: 'jd' })).toMatchObject({
      code: 200,
      data: { url: 'https://u.jd.com/AbC' },
    });
    expect(await ask('newapi/goodslink1', { goodsid: demo.goodsId, source: 'taobao' })).toMatchObject({
      code: 206,
      msg: '请先完成淘宝授权',
    });
    await tie(user.uid, '2871234567');
    const stored = await ask('newapi/goodslink', { goodsid: demo.goodsId, source: 1 });
    expect(stored).toMatchObject({
      code: 200,
      data: { url: expect.stringContaining(`/sandbox/store/taobao/${demo.goodsId}?t=2871234567`) },
    });

    expect(
      await ask('newapi/gettransferlink', { content: '看看 https://item.jd.com/100012043978.html' }),
    ).toMatchObject({ code: 200, source: 'jd', data: { goodsId: '100012043978' } });
    expect(
      await ask('newapi/gettransferlink', { content: `https://item.taobao.com/item.htm?id=${demo.goodsId}` }),
    ).toMatchObject({
      code: 200,
      source: 'newtaobao',
      data: { item_id: demo.goodsId, coupon_click_url: expect.stringContaining('/sandbox/store/taobao/') },
    });
  });

  it('takes a live platform’s goods from its union only, never from the demo rows', async () => {
    const user = await mixedServer();
    const demoJd = await server.app.ctx.db
      .selectFrom('goods')
      .select('goods_id')
      .where('platform', '=', 2)
      .executeTakeFirstOrThrow();
    override = (method) => (method === 'jd.union.open.goods.query' ? jdOk(method, { data: [] }) : undefined);
    const ask = (action: string, fields: object) =>
      server.call(action, { uid: user.uid, token: user.token, ...fields });
    expect(await ask('newapi/goodslink', { goodsid: demoJd.goods_id, source: 2 })).toMatchObject({
      code: 206,
      msg: '商品不存在或已下架',
    });
    expect(
      await ask('newapi/gettransferlink', { content: `https://item.jd.com/${demoJd.goods_id}.html` }),
    ).toMatchObject({ code: 208, msg: '未检测到商品' });
  });
});
