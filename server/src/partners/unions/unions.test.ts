import { createHash, createHmac } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UnionFailure, type UnionClient, type UnionGood, type UnionLink, type UnionName } from './common';
import { douyinUnion, withLongIdsAsText } from './douyin';
import { startFakeUnion, type FakeUnion, type UnionAnswer, type UnionRequest } from './fake-union';
import { jdUnion } from './jd';
import { pddUnion } from './pdd';
import { taobaoUnion } from './taobao';

/**
 * The clients get this instant as their clock, so signatures and time-stamps come out the same on
 * each run, whatever the machine's own time is.
 */
const NOW = Date.parse('2026-12-23T02:00:00Z');
const SECRET = 'test-secret';
/**
 * The same instant as `NOW` on a clock eight hours ahead of UTC: 02:00Z is 10:00.
 */
const CHINA_NOW = '2026-12-23 10:00:00';
/**
 * How far a request's time may lie from `NOW` on either side, the limit itself included.
 */
const TEN_MINUTES_S = 600;

/** The documented sorted name+value MD5 rule, written out again here so the fake checks it independently. */
function sortedMd5(params: Record<string, string>, secret: string): string {
  // `sign` is left out because it is the result of this very sum. With secret `S`, the form `{ b:
  // '2', a: '1', sign: 'X' }` gives `a1b2`, and what gets hashed is `Sa1b2S`. Names are sorted by
  // code unit, so upper case comes before lower case.
  const text = Object.keys(params)
    .filter((name) => name !== 'sign')
    .sort()
    .map((name) => name + params[name])
    .join('');
  // The digest is compared as plain text, so its upper case is part of the rule: a lower-case
  // signature of the same bytes would be refused.
  return createHash('md5')
    .update(secret + text + secret)
    .digest('hex')
    .toUpperCase();
}

/**
 * Reads a zone-less gateway time as UTC+8: `2026-12-23 10:00:00` becomes
 * `2026-12-23T10:00:00+08:00`, which is 02:00Z, then milliseconds are cut down to seconds. Text
 * that is no date gives NaN.
 */
const chinaSeconds = (text: string) => Date.parse(`${text.replace(' ', 'T')}+08:00`) / 1000;

/**
 * Takes seconds, so a time sent in milliseconds is far out of range and refused. NaN from an
 * unreadable time is refused as well.
 */
function timeProblem(seconds: number): string | null {
  return Number.isFinite(seconds) && Math.abs(seconds - NOW / 1000) <= TEN_MINUTES_S ? null : 'bad timestamp';
}

/**
 * Rebuilds a value with object keys in ascending order at every depth. Lists keep their order,
 * since there the order carries meaning; only the objects inside them are sorted.
 */
function deepSorted(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(deepSorted);
  // `typeof null` is also 'object', so the first test keeps null away from `Object.entries`, which
  // would throw on it.
  if (value && typeof value === 'object')
    return Object.fromEntries(
      Object.entries(value)
        .sort(([a], [b]) => (a < b ? -1 : 1))
        .map(([k, v]) => [k, deepSorted(v)]),
    );
  return value;
}

/**
 * What the shared tests need to know about one union: how to build its client, how its gateway
 * checks, reads and wraps messages, and sample answers with the values expected from them. A new
 * union joins the shared tests by getting such a record and a place in `cases`.
 */
interface UnionCase {
  name: UnionName;
  /**
   * `refusal` checks against the constant secret whatever is passed here, so another secret
   * produces a signature the fake turns down. The timeout is open so that the test of a silent
   * gateway can be short.
   */
  make(url: string, secret?: string, timeoutMs?: number): UnionClient;
  /** Why the gateway would refuse the request by the documented rules, or null. */
  refusal(request: UnionRequest): string | null;
  /**
   * The API name found in the request; it is the key under which `answers` is searched.
   */
  method(request: UnionRequest): string;
  /**
   * The parameters proper, decoded. Where the gateway takes a flat form this is the whole form,
   * signature and key included, so comparisons with it should allow extra fields.
   */
  business(request: UnionRequest): Record<string, unknown>;
  /**
   * Wraps data in the union's success envelope, whose key can depend on the method.
   */
  ok(method: string, data: unknown): UnionAnswer;
  refused(reason: string): UnionAnswer;
  rateLimited: UnionAnswer;
  searchMethod: string;
  searchData: unknown;
  searchParams: Record<string, unknown>;
  /**
   * Compared as a subset: a field not named here is not checked.
   */
  found: Partial<UnionGood>;
  linkMethod: string;
  linkData: unknown;
  /** Where the tracking tag sits in the link request. */
  tagOf(business: Record<string, unknown>): unknown;
  link: Partial<UnionLink>;
  ordersMethod: string;
  /** The report's page for the n-th orders request (from 1); Taobao answers by scene and page. */
  ordersData(page: number, request: UnionRequest): unknown;
  /** Pages one window takes in all. */
  ordersPages: number;
  /**
   * Picks out the window as it was sent, in the union's own format, for an exact comparison with
   * `window`.
   */
  windowOf(business: Record<string, unknown>): unknown;
  window: unknown;
}

/**
 * One hour in Unix seconds, 08:00 to 09:00 China time. It has to fit within a single report
 * request of each union; Taobao's client allows three hours at most.
 */
const WINDOW = {
  start: Date.parse('2026-12-23T00:00:00Z') / 1000,
  end: Date.parse('2026-12-23T01:00:00Z') / 1000,
};

/**
 * The sample prices are in yuan and the results in fen: 5499 less a coupon of 100 is 539900 fen.
 * At 15.50 % that makes 83684.5, and the expected 83684 pins down that the half fen is dropped.
 * The addresses without a scheme test that `https:` is put in front.
 */
const topCase: UnionCase = {
  name: 'taobao',
  make: (url, secret = SECRET, timeoutMs = 2000) =>
    taobaoUnion(
      { credentials: { appKey: 'tb-key', appSecret: secret }, endpoint: url, adzoneId: '1234567', timeoutMs },
      () => NOW,
    ),
  // The signature comes first and covers the whole form but `sign`, so a client with another
  // secret is refused before its other fields are looked at.
  refusal({ form }) {
    if (form.sign !== sortedMd5(form, SECRET)) return 'Invalid signature';
    if (form.app_key !== 'tb-key' || form.v !== '2.0' || form.sign_method !== 'md5' || form.format !== 'json')
      return 'Missing required arguments';
    return timeProblem(chinaSeconds(form.timestamp ?? ''));
  },
  method: ({ form }) => form.method ?? '',
  business: ({ form }) => form,
  // The answer's key comes from the method: the leading `taobao.` goes and dots turn into
  // underscores, so `taobao.tbk.order.details.get` is answered under
  // `tbk_order_details_get_response`.
  ok: (method, data) => ({
    body: { [`${method.replace(/^taobao\./, '').replace(/\./g, '_')}_response`]: data },
  }),
  // Neither this code nor this sub-code may look like a limit to the client: code 7, or `limited`
  // in the sub-code, would turn the expected 'refused' into 'rate-limited'.
  refused: (reason) => ({
    body: { error_response: { code: 25, msg: reason, sub_code: 'isv.invalid-signature' } },
  }),
  rateLimited: {
    body: {
      error_response: {
        code: 7,
        msg: 'App Call Limited',
        sub_code: 'accesscontrol.limited-by-app-access-count',
        sub_msg: 'This ban will last for 1 more seconds',
      },
    },
  },
  searchMethod: 'taobao.tbk.dg.material.optional',
  searchData: {
    total_results: 1,
    result_list: {
      map_data: [
        {
          item_id: '6pQ4xKkJt3-aBcD',
          title: '华为手机 Mate 70',
          pict_url: '//img.alicdn.com/i1/p.jpg',
          zk_final_price: '5499',
          reserve_price: '5999.00',
          coupon_amount: '100',
          commission_rate: '1550',
          volume: 2300,
          shop_title: '华为官方旗舰店',
          coupon_share_url: '//uland.taobao.com/coupon/edetail?e=abc',
          url: '//s.click.taobao.com/t?e=abc',
        },
      ],
    },
  },
  searchParams: { q: '手机', sort: 'total_sales_des', page_no: '2', page_size: '20', adzone_id: '1234567' },
  found: {
    goodsId: '6pQ4xKkJt3-aBcD',
    picture: 'https://img.alicdn.com/i1/p.jpg',
    listPriceFen: 599900,
    couponFen: 10000,
    priceFen: 539900,
    commissionRate: 1550,
    commissionFen: 83684,
    sales: 2300,
  },
  // Taobao links are the union's own link of the good with the relation id added: no call.
  linkMethod: '',
  linkData: null,
  // Not reached by the shared link test, which skips the request check when `linkMethod` is empty.
  // The relation id is checked in the finished address instead.
  tagOf: () => undefined,
  link: { url: 'https://uland.taobao.com/coupon/edetail?e=abc&relationId=2871234567' },
  ordersMethod: 'taobao.tbk.order.details.get',
  // Each scene (channel, then member) has two pages.
  ordersData: (_n, { form }) => ({
    data: {
      has_next: form.page_no === '1',
      page_no: Number(form.page_no),
      position_index: `pos-${form.order_scene}-${form.page_no}`,
      results: {
        publisher_order_dto: [{ trade_id: `tb-${form.order_scene}-${form.page_no}`, tk_status: 12 }],
      },
    },
  }),
  ordersPages: 4,
  // `query_type` is compared along with the times, because the same two times would select other
  // orders under another type.
  windowOf: (b) => [b.start_time, b.end_time, b.query_type],
  window: ['2026-12-23 08:00:00', '2026-12-23 09:00:00', '4'],
};

/**
 * The key ends in `responce`, the spelling JD's gateway uses, and the client has to look for
 * exactly that. `jd.union.open.goods.query` gives `jd_union_open_goods_query_responce`.
 */
const jdAnswerKey = (method: string) => `${method.replace(/\./g, '_')}_responce`;

/**
 * Prices come in yuan as numbers and the share in percent: 2399 with the coupon is 239900 fen, a
 * share of 2 is a rate of 200, and the commission of 47.98 is 4798 fen, which is 2 % of the coupon
 * price.
 */
const jdCase: UnionCase = {
  name: 'jd',
  make: (url, secret = SECRET, timeoutMs = 2000) =>
    jdUnion(
      {
        appKey: 'jd-key',
        appSecret: secret,
        endpoint: url,
        positionId: '3003477075',
        siteId: '4100',
        timeoutMs,
      },
      () => NOW,
    ),
  // The business parameters travel as one JSON text in a single form field. That field is signed
  // as the exact text sent, so it is not parsed before the signature check.
  refusal({ form }) {
    if (form.sign !== sortedMd5(form, SECRET)) return 'sign error';
    if (form.app_key !== 'jd-key' || form.v !== '1.0' || !form['360buy_param_json'])
      return 'missing parameter';
    return timeProblem(chinaSeconds(form.timestamp ?? ''));
  },
  method: ({ form }) => form.method ?? '',
  business: ({ form }) => JSON.parse(form['360buy_param_json'] ?? '{}') as Record<string, unknown>,
  // The result is JSON text inside the JSON answer, so the client has to parse twice. Methods with
  // `promotion.` in their name carry it in `getResult`, the others in `queryResult`. The outer
  // code '0' and the inner code 200 are separate.
  ok: (method, data) => ({
    body: {
      [jdAnswerKey(method)]: {
        code: '0',
        [method.includes('promotion.') ? 'getResult' : 'queryResult']: JSON.stringify({
          code: 200,
          message: 'success',
          ...(data as object),
        }),
      },
    },
  }),
  // A different shape from the success answer: the error sits at the top level, with no inner JSON
  // text to unpack.
  refused: (reason) => ({ body: { error_response: { code: '19', zh_desc: reason, en_desc: reason } } }),
  rateLimited: {
    body: { error_response: { code: '2', zh_desc: '限制时间内调用失败次数', en_desc: 'App Call Limited' } },
  },
  searchMethod: 'jd.union.open.goods.query',
  searchData: {
    totalCount: 1,
    data: [
      {
        skuId: 100012043978,
        skuName: '小米 Redmi K80 手机',
        materialUrl: 'item.jd.com/100012043978.html',
        imageInfo: { imageList: [{ url: 'https://img14.360buyimg.com/p.jpg' }] },
        priceInfo: { price: 2499, lowestCouponPrice: 2399 },
        commissionInfo: { commission: 47.98, commissionShare: 2 },
        couponInfo: { couponList: [{ discount: 100, link: 'https://coupon.m.jd.com/x', isBest: 1 }] },
        inOrderCount30Days: 5000,
        shopInfo: { shopName: '小米京东自营旗舰店' },
      },
    ],
  },
  searchParams: {
    goodsReqDTO: {
      keyword: '手机',
      pageIndex: 2,
      pageSize: 20,
      sortName: 'inOrderCount30Days',
      sort: 'desc',
    },
  },
  found: {
    goodsId: '100012043978',
    listPriceFen: 249900,
    priceFen: 239900,
    couponFen: 10000,
    commissionRate: 200,
    commissionFen: 4798,
    sales: 5000,
  },
  linkMethod: 'jd.union.open.promotion.bysubunionid.get',
  linkData: { data: { clickURL: 'https://union-click.jd.com/jdc?e=1', shortURL: 'https://u.jd.com/AbCdEf' } },
  tagOf: (b) => (b.promotionCodeReq as Record<string, unknown>).subUnionId,
  link: { url: 'https://u.jd.com/AbCdEf' },
  ordersMethod: 'jd.union.open.order.row.query',
  ordersPages: 2,
  // `hasMore` alone marks the end here: both pages hold one row, so a client that judged by page
  // length would stop too early.
  ordersData: (page) => ({
    hasMore: page === 1,
    data: [{ orderId: 3000 + page, skuId: 1, goodsInfo: { imageUrl: 'https://img/x.jpg' } }],
  }),
  // The times sit one level down, inside `orderReq`; `type` is taken along so that the kind of
  // time asked for is pinned too.
  windowOf: (b) => {
    const req = b.orderReq as Record<string, unknown>;
    return [req.startTime, req.endTime, req.type];
  },
  window: ['2026-12-23 08:00:00', '2026-12-23 09:00:00', 3],
};

const pddCase: UnionCase = {
  name: 'pdd',
  make: (url, secret = SECRET, timeoutMs = 2000) =>
    pddUnion(
      { clientId: 'pdd-id', clientSecret: secret, endpoint: url, pid: '1234567_89012345', timeoutMs },
      () => NOW,
    ),
  refusal({ form }) {
    if (form.sign !== sortedMd5(form, SECRET)) return 'sign error';
    if (form.client_id !== 'pdd-id' || form.data_type !== 'JSON' || !form.type) return 'missing parameter';
    return timeProblem(Number(form.timestamp));
  },
  method: ({ form }) => form.type ?? '',
  business: ({ form }) => form,
  ok: (method, data) => {
    const keys: Record<string, string> = {
      'pdd.ddk.goods.search': 'goods_search_response',
      'pdd.ddk.goods.promotion.url.generate': 'goods_promotion_url_generate_response',
      'pdd.ddk.order.list.increment.get': 'order_list_get_response',
    };
    return { body: { [keys[method] ?? 'unknown_response']: data } };
  },
  refused: (reason) => ({
    body: { error_response: { error_code: 10019, error_msg: reason, request_id: 'r1' } },
  }),
  rateLimited: {
    body: {
      error_response: { error_code: 70031, error_msg: '调用过于频繁，请调整调用频率', request_id: 'r2' },
    },
  },
  searchMethod: 'pdd.ddk.goods.search',
  searchData: {
    total_count: 1,
    goods_list: [
      {
        goods_sign: 'Y9b2_xYzAbC',
        goods_name: '维达抽纸 24包',
        goods_thumbnail_url: 'https://img.pddpic.com/t.jpg',
        min_group_price: 2990,
        min_normal_price: 3990,
        coupon_discount: 500,
        has_coupon: true,
        promotion_rate: 200,
        sales_tip: '10万+',
        mall_name: '维达旗舰店',
      },
    ],
  },
  searchParams: { keyword: '手机', page: '2', page_size: '20', sort_type: '6', pid: '1234567_89012345' },
  found: {
    goodsId: 'Y9b2_xYzAbC',
    listPriceFen: 3990,
    couponFen: 500,
    priceFen: 2490,
    commissionRate: 2000,
    commissionFen: 498,
    sales: 100000,
  },
  linkMethod: 'pdd.ddk.goods.promotion.url.generate',
  linkData: {
    goods_promotion_url_list: [
      {
        url: 'https://mobile.yangkeduo.com/duo_coupon_landing.html?goods_sign=Y9b2_xYzAbC',
        short_url: 'https://p.pinduoduo.com/AbCd',
        mobile_short_url: 'https://p.pinduoduo.com/AbCd',
        schema_url: 'pinduoduo://com.xunmeng.pinduoduo/duo_coupon_landing.html?goods_sign=Y9b2_xYzAbC',
      },
    ],
  },
  tagOf: (b) => JSON.parse(String(b.custom_parameters)) as unknown,
  link: {
    url: 'https://p.pinduoduo.com/AbCd',
    schemaUrl: 'pinduoduo://com.xunmeng.pinduoduo/duo_coupon_landing.html?goods_sign=Y9b2_xYzAbC',
  },
  ordersMethod: 'pdd.ddk.order.list.increment.get',
  // The first look counts the rows (203: three pages); then the pages go from the last back to the first.
  ordersPages: 4,
  ordersData: (_n, { form }) => ({
    total_count: 203,
    order_list: Array.from({ length: form.page === '3' ? 3 : 100 }, (_, i) => ({
      order_sn: `p${form.page}-${i}`,
    })),
  }),
  windowOf: (b) => [b.start_update_time, b.end_update_time],
  window: [String(WINDOW.start), String(WINDOW.end)],
};

/**
 * Prices are in fen and the ratio in percent: 20 becomes a rate of 2000, and 20 % of the coupon
 * price 7900 is the 1580 expected. The product id has 19 digits, too many for a number to hold
 * exactly, so it is text.
 */
const douyinCase: UnionCase = {
  name: 'douyin',
  make: (url, secret = SECRET, timeoutMs = 2000) =>
    douyinUnion(
      {
        appKey: 'dy-key',
        appSecret: secret,
        accessToken: 'dy-token',
        endpoint: url,
        pid: 'dy_1_2_3',
        timeoutMs,
      },
      () => NOW,
    ),
  // The method is sent twice, in the query and as the path, and both must agree:
  // `buyin.kolProductShare` belongs to `/buyin/kolProductShare`.
  refusal({ query, body, path }) {
    const { app_key: appKey, method = '', timestamp = '', v, sign } = query;
    if (path !== `/${method.replace(/\./g, '/')}`) return 'method and path differ';
    // Serialises the body again with sorted keys and compares the text, so extra white space is
    // refused just as unsorted keys are, at any depth.
    if (body !== JSON.stringify(deepSorted(JSON.parse(body)))) return 'param_json keys not sorted';
    // A fixed list of names and values between two copies of the secret. `sign_method` and
    // `access_token` are not part of the signed text, so a fault in them shows only in the check
    // further down.
    const text = `${SECRET}app_key${appKey}method${method}param_json${body}timestamp${timestamp}v${v}${SECRET}`;
    // The secret serves twice, as the HMAC key and as the ends of the text. The digest is
    // lower-case hex, unlike the MD5 signatures of the other unions.
    if (sign !== createHmac('sha256', SECRET).update(text).digest('hex')) return 'sign error';
    if (
      appKey !== 'dy-key' ||
      v !== '2' ||
      query.sign_method !== 'hmac-sha256' ||
      query.access_token !== 'dy-token'
    )
      return 'missing parameter';
    return timeProblem(chinaSeconds(timestamp));
  },
  method: ({ query }) => query.method ?? '',
  business: ({ body }) => JSON.parse(body) as Record<string, unknown>,
  // The envelope is the same for each method, which is why later tests can pass an empty method
  // name.
  ok: (_method, data) => ({ body: { code: 10000, msg: 'success', data, log_id: 'l1' } }),
  refused: (reason) => ({
    body: { code: 40004, msg: '参数错误', sub_code: 'isv.parameter-invalid', sub_msg: reason },
  }),
  rateLimited: {
    body: {
      code: 50002,
      msg: '业务处理失败',
      sub_code: 'isv.business-failed:4195',
      sub_msg: '今日访问商品数已达上限',
    },
  },
  searchMethod: 'buyin.kolMaterialsProductsSearch',
  searchData: {
    total: 1,
    products: [
      {
        product_id: '3612345678901234567',
        title: '三只松鼠坚果礼盒',
        cover: 'https://p3-aio.ecombdimg.com/c.jpg',
        price: 9900,
        coupon_price: 7900,
        cos_ratio: 20,
        cos_fee: 1580,
        sales: 12000,
        shop_name: '三只松鼠官方旗舰店',
        first_cid: 20028,
        detail_url: 'https://haohuo.jinritemai.com/views/product/detail?id=3612345678901234567',
      },
    ],
  },
  searchParams: { title: '手机', search_type: 1, sort_type: 1, page: 2, page_size: 20 },
  found: {
    goodsId: '3612345678901234567',
    listPriceFen: 9900,
    priceFen: 7900,
    couponPriceFen: 7900,
    commissionRate: 2000,
    commissionFen: 1580,
    firstCid: 20028,
  },
  linkMethod: 'buyin.kolProductShare',
  linkData: {
    dy_zlink: 'https://z.douyin.com/AbC',
    dy_deeplink: 'snssdk1128://ec_goods_detail?id=1',
    dy_password: '8.76 复制打开抖音',
  },
  // Two places are returned together; the link test looks for the user's tag in their joined JSON
  // text, so it passes if either one carries it.
  tagOf: (b) => [b.external_info, b.pid],
  link: {
    url: 'https://z.douyin.com/AbC',
    schemaUrl: 'snssdk1128://ec_goods_detail?id=1',
    shareText: '8.76 复制打开抖音',
  },
  ordersMethod: 'buyin.doukeOrderAds',
  ordersPages: 2,
  // The first page is full and points on with cursor `c-2`; the last holds one row and cursor '0'.
  // The two signs agree, so this data does not tell which of them the client goes by.
  ordersData: (page) => ({
    cursor: page === 1 ? 'c-2' : '0',
    orders: Array.from({ length: page === 1 ? 100 : 1 }, (_, i) => ({ order_id: `d${page}-${i}` })),
  }),
  windowOf: (b) => [b.start_time, b.end_time, b.time_type],
  window: ['2026-12-23 08:00:00', '2026-12-23 09:00:00', 'update'],
};

const cases = [topCase, jdCase, pddCase, douyinCase];

/**
 * One server serves the whole file; its address is known only after `beforeAll`, so clients are
 * built inside tests or in functions called from them.
 */
let fake: FakeUnion;
/** Answers by API method; the documented rule is checked first on every request. */
let answers: Record<string, (request: UnionRequest) => UnionAnswer> = {};
/**
 * Decides by whose rules the next request is judged. A client of another union would be refused,
 * so `use` must name the union whose client is called.
 */
let current: UnionCase = topCase;

// The callback looks up the rules and the answers anew for each request, which lets one running
// server play a different gateway in each test.
beforeAll(async () => {
  fake = await startFakeUnion((request) => {
    const refusal = current.refusal(request);
    if (refusal) return current.refused(refusal);
    // A method the test did not prepare is refused, so an unexpected call shows up as a failure
    // rather than as an empty result.
    const answer = answers[current.method(request)];
    return answer ? answer(request) : current.refused('unknown method');
  });
});
afterAll(() => fake.close());

function use(union: UnionCase, byMethod: Record<string, (request: UnionRequest) => UnionAnswer>) {
  current = union;
  answers = byMethod;
  // Emptied in place: the list belongs to the fake, which keeps adding to the same array.
  fake.received.length = 0;
}

describe.each(cases)('the $name union client', (union) => {
  it('searches by keyword, sort and page with the documented signature, and maps the goods', async () => {
    use(union, { [union.searchMethod]: () => union.ok(union.searchMethod, union.searchData) });
    const goods = await union
      .make(fake.url)
      .search({ keyword: '手机', sort: 'sales', page: 2, pageSize: 20 });
    expect(goods).toHaveLength(1);
    expect(goods[0]).toMatchObject(union.found);
    // A subset match, because the flat forms also hold the key, the signature and the time.
    expect(union.business(fake.received[0]!)).toMatchObject(union.searchParams);
  });

  // Searches first so that `link` gets a good as the client itself maps it, with whatever
  // reference the client stored in it for making the link.
  it('converts a good into a link that carries the user’s tracking tag', async () => {
    use(union, {
      [union.searchMethod]: () => union.ok(union.searchMethod, union.searchData),
      [union.linkMethod]: () => union.ok(union.linkMethod, union.linkData),
    });
    const client = union.make(fake.url);
    const [good] = await client.search({ keyword: '手机', sort: 'relevance', page: 1, pageSize: 20 });
    // Taobao's tag is a numeric relation id added to the address; the others are given a free text
    // tag.
    const link = await client.link(good!, union.name === 'taobao' ? '2871234567' : 'tUser123');
    expect(link).toMatchObject(union.link);
    if (union.linkMethod) {
      const request = fake.received.find((r) => union.method(r) === union.linkMethod)!;
      // Compared as JSON text because the tag comes as a string, a list or an object depending on
      // the union.
      expect(JSON.stringify(union.tagOf(union.business(request)))).toContain('tUser123');
    }
  });

  it('reads the order report of one window page by page', async () => {
    use(union, {
      [union.ordersMethod]: (request) => {
        // The request being answered is already in the list, so the first one counts as 1. The JD,
        // Pinduoduo and Douyin samples choose their page by this number; Taobao's reads the form.
        const seen = fake.received.filter((r) => union.method(r) === union.ordersMethod).length;
        return union.ok(union.ordersMethod, union.ordersData(seen, request));
      },
    });
    const client = union.make(fake.url);
    let page = await client.orders(WINDOW, null);
    let rows = page.rows.length;
    // The bound of 10 ends the loop if the client never returns a null position; the check after
    // the loop then fails instead of the test hanging.
    while (page.next !== null && fake.received.length < 10) {
      page = await client.orders(WINDOW, page.next);
      rows += page.rows.length;
    }
    expect(page.next).toBeNull();
    // Guards both ends: a page too few means lost orders, a page too many an extra call after the
    // end.
    expect(fake.received).toHaveLength(union.ordersPages);
    expect(rows).toBeGreaterThan(1);
    const asked = fake.received.map((r) => union.business(r));
    for (const business of asked) expect(union.windowOf(business)).toEqual(union.window);
    // Every request asks for a page after the one before, never the same one again.
    expect(new Set(asked.map((business) => JSON.stringify(business))).size).toBe(asked.length);
  });

  // Both kinds of failure are answers the gateway did give, so the client must not repeat the
  // request. Only silence earns a second try, as a later test checks.
  it.each([
    ['an error body', 'refused', (u: UnionCase) => u.refused('invalid parameter')],
    ['a rate-limit body', 'rate-limited', (u: UnionCase) => u.rateLimited],
  ])('answers %s with a %s failure, asked once', async (_case, kind, answer) => {
    use(union, { [union.searchMethod]: () => answer(union) });
    // The catch turns the rejection into a value to look at. Should the search succeed, `failure`
    // would be the list of goods and the checks below would fail.
    const failure = await union
      .make(fake.url)
      .search({ keyword: '手机', sort: 'relevance', page: 1, pageSize: 20 })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(UnionFailure);
    expect(failure).toMatchObject({ union: union.name, kind });
    expect(fake.received).toHaveLength(1);
  });

  // The prepared answer would be a success, so the refusal can only come from the signature check.
  it('is refused by the gateway when signed with the wrong secret', async () => {
    use(union, { [union.searchMethod]: () => union.ok(union.searchMethod, union.searchData) });
    const failure = await union
      .make(fake.url, 'wrong-secret')
      .search({ keyword: '手机', sort: 'relevance', page: 1, pageSize: 20 })
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({ kind: 'refused' });
  });

  // The fake takes the request and never answers, so each try ends by the client's own timeout of
  // 150 ms. Two received requests stand for the first try and one repeat.
  it('tries a gateway that does not answer once more, then reports it unreachable', async () => {
    use(union, { [union.searchMethod]: () => 'hang' });
    const failure = await union
      .make(fake.url, SECRET, 150)
      .search({ keyword: '手机', sort: 'relevance', page: 1, pageSize: 20 })
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({ union: union.name, kind: 'unreachable' });
    expect(fake.received).toHaveLength(2);
  });
});

describe('share texts', () => {
  // The token is sent with its currency signs, as the whole matched piece of the text; the fake
  // knows only that form. Its 11 characters lie within the 8 to 14 the pattern accepts.
  it('turns a Taobao token into the good through the token API, and leaves plain text alone', async () => {
    use(topCase, {
      'taobao.tbk.tpwd.convert': (request) =>
        request.form.password_content === '￥AbCdEf12345￥'
          ? topCase.ok('taobao.tbk.tpwd.convert', {
              data: { num_iid: '6pQ4xKkJt3-aBcD', click_url: 'https://s.click.taobao.com/x' },
            })
          : topCase.refused('isv.tpwd-invalid'),
    });
    const client = topCase.make(fake.url);
    await expect(client.parseShare!('【淘宝】好东西 ￥AbCdEf12345￥ 打开手机淘宝')).resolves.toEqual({
      goodsId: '6pQ4xKkJt3-aBcD',
    });
    // Nothing in this text matches the token pattern, so no call is made and the count below stays
    // at the one request of the first text.
    await expect(client.parseShare!('just some words')).resolves.toBeNull();
    expect(fake.received).toHaveLength(1);
  });

  // The short link itself is passed as the search keyword, and the id comes from the good found.
  // Nobody has to follow the link.
  it('resolves a Pinduoduo promotion link through the union search', async () => {
    use(pddCase, { 'pdd.ddk.goods.search': () => pddCase.ok('pdd.ddk.goods.search', pddCase.searchData) });
    const found = await pddCase.make(fake.url).parseShare!('拼多多 https://p.pinduoduo.com/AbCd 快来');
    expect(found).toEqual({ goodsId: 'Y9b2_xYzAbC' });
    expect(fake.received[0]!.form.keyword).toBe('https://p.pinduoduo.com/AbCd');
  });
});

describe('the Taobao order report', () => {
  // The page number is of no use to Taobao's sample, which answers by the scene and page in the
  // form, so 0 is passed.
  const scenePages = (request: UnionRequest) =>
    topCase.ok(topCase.ordersMethod, topCase.ordersData(0, request));
  // Shows a dash where no position index was sent, so leaving it out on a scene's first page is
  // checked as well.
  const asked = () =>
    fake.received.map(
      (r) => `scene ${r.form.order_scene} p${r.form.page_no} ${r.form.position_index ?? '-'}`,
    );

  it('reads channel orders, then member orders, each page after the position of the last', async () => {
    use(topCase, { [topCase.ordersMethod]: scenePages });
    const client = topCase.make(fake.url);
    const ids: unknown[] = [];
    // Null means both the start and the end of the report, so `n === 0` is needed to get the first
    // request made at all.
    for (let at: string | null = null, n = 0; n === 0 || at !== null; n += 1) {
      const page: Awaited<ReturnType<UnionClient['orders']>> = await client.orders(WINDOW, at);
      ids.push(...page.rows.map((row) => row.trade_id));
      at = page.next;
    }
    expect(ids).toEqual(['tb-2-1', 'tb-2-2', 'tb-3-1', 'tb-3-2']);
    // The index is handed on within a scene only. Member orders begin at page 1 without one, since
    // `pos-2-2` belongs to the channel scene.
    expect(asked()).toEqual(['scene 2 p1 -', 'scene 2 p2 pos-2-1', 'scene 3 p1 -', 'scene 3 p2 pos-3-1']);
  });

  // A saved position without a scene counts as the channel scene, so the rest of that scene and
  // then the whole member scene are read. A position in the member scene must not lead back to
  // channel orders.
  it.each([
    [
      'the member scene where a restart left it',
      { scene: '3', page: 2, index: 'pos-3-1' },
      ['scene 3 p2 pos-3-1'],
    ],
    [
      'the channel scene for a position saved without one',
      { page: 2, index: 'pos-2-1' },
      ['scene 2 p2 pos-2-1', 'scene 3 p1 -', 'scene 3 p2 pos-3-1'],
    ],
  ])('goes on in %s', async (_case, saved, expected) => {
    use(topCase, { [topCase.ordersMethod]: scenePages });
    // A new client, as after a restart, given only the position the pull kept.
    const client = topCase.make(fake.url);
    // Starts from a real position, so the loop can stop at the first null without the extra turn
    // the full read needs.
    for (let at: string | null = JSON.stringify(saved); at !== null;)
      at = (await client.orders(WINDOW, at)).next;
    expect(asked()).toEqual(expected);
  });
});

describe('rate limits', () => {
  // The body is empty, so the status alone has to tell the client that this is a limit.
  it.each([
    ['the JD union answering HTTP 429', jdCase, { status: 429, body: {} }],
    ['the Douyin alliance answering HTTP 429', douyinCase, { status: 429, body: {} }],
  ] as const)('%s is told apart from a refusal', async (_case, union, answer) => {
    use(union, { [union.searchMethod]: () => answer });
    const failure = await union
      .make(fake.url)
      .search({ keyword: '手机', sort: 'relevance', page: 1, pageSize: 20 })
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({ union: union.name, kind: 'rate-limited' });
  });
});

describe('the Douyin material search', () => {
  // Adds in BigInt because the base is far above 2^53 - 1, the largest integer a number holds with
  // certainty. With numbers, neighbouring ids would collapse into one and the order could not be
  // checked.
  const product = (n: number) => ({
    product_id: String(3600000000000000000n + BigInt(n)),
    title: `好物${n}`,
    price: 1000,
  });
  /** An alliance with 75 goods, answering pages of at most 20 as documented. */
  function catalogueOf75(request: UnionRequest): UnionAnswer {
    const { page, page_size: size } = douyinCase.business(request) as { page: number; page_size: number };
    // Refusing larger pages forces the client to split: a page of 50 cannot be had by passing the
    // size through.
    if (size > 20) return douyinCase.refused('参数校验失败: 无效分页大小');
    const all = Array.from({ length: 75 }, (_, i) => product(i));
    // Pages count from 1, so page 2 of 20 is goods 20 to 39. Past the end the slice is empty,
    // which is a success with no goods, not a failure.
    return douyinCase.ok('', { total: 75, products: all.slice((page - 1) * size, page * size) });
  }

  // Page 1 of 50 needs goods 0 to 49, which spread over three pages of 20. Page 2 of 50 begins at
  // good 50, in the middle of a page of 20, and ends at 74 with 25 goods. Page 5 of 20 would begin
  // at 80 and is empty.
  it.each([
    ['a page of 20', 2, 20],
    ['a page of 50 over three of the alliance’s pages', 1, 50],
    ['the last, short page of 50', 2, 50],
    ['a page past the end', 5, 20],
  ])('reads %s in the right order', async (_case, page, pageSize) => {
    use(douyinCase, { [douyinCase.searchMethod]: catalogueOf75 });
    const goods = await douyinCase.make(fake.url).search({ keyword: '', sort: 'relevance', page, pageSize });
    // Cut straight from the whole catalogue, so the expected ids don't depend on how the client
    // splits its requests.
    const wanted = Array.from({ length: 75 }, (_, i) => product(i).product_id).slice(
      (page - 1) * pageSize,
      page * pageSize,
    );
    expect(goods.map((good) => good.goodsId)).toEqual(wanted);
  });

  it.each([
    ['price, cheapest first', 'price', { search_type: 2, sort_type: 0 }],
    ['commission, highest first', 'commission', { search_type: 3, sort_type: 1 }],
    ['relevance', 'relevance', { search_type: 0, sort_type: 1 }],
  ] as const)('sorts by %s', async (_case, sort, params) => {
    // An empty list of goods is enough, because only the request is looked at.
    use(douyinCase, { [douyinCase.searchMethod]: () => douyinCase.ok('', { products: [] }) });
    await douyinCase.make(fake.url).search({ keyword: '坚果', sort, page: 1, pageSize: 10 });
    expect(douyinCase.business(fake.received[0]!)).toMatchObject(params);
  });
});

describe('long ids in Douyin answers', () => {
  // `JSON.parse` would round a 19-digit number, so the ids are quoted in the raw text beforehand.
  // The other rows set the limits: short ids stay numbers, a long number under a name that is no
  // id stays as it is, quoted ids are not quoted twice, and spacing is kept.
  it.each([
    ['a 19-digit product id', '{"product_id":3400312511185213726}', '{"product_id":"3400312511185213726"}'],
    [
      'an order id in a list',
      '[{"order_id": 4737996432465788974 }]',
      '[{"order_id": "4737996432465788974" }]',
    ],
    ['a short id', '{"shop_id":2232}', '{"shop_id":2232}'],
    ['digits that are no id', '{"cos_fee":12345678901234567}', '{"cos_fee":12345678901234567}'],
    ['an id already a text', '{"product_id":"3400312511185213726"}', '{"product_id":"3400312511185213726"}'],
  ])('keep %s exact', (_case, raw, expected) => {
    expect(withLongIdsAsText(raw)).toBe(expected);
  });
});

// Two servers take part: the fake alliance, which parses commands, and a local one in the role of
// the short-link host. `asked` lists the paths requested from the second, `fake.received` the
// calls to the first.
describe('Douyin share texts', () => {
  // The two tokens in this text are not alike; the tests register the one between the `##` marks,
  // so a client that cut the text down to the first one would not be recognised.
  const COMMAND = '0:/ 长按复制此条消息，打开抖音查看商品详情ÊÊqmg6uF7qnZFq8▽▽\t##qmguF79nZFq8##';
  const PRODUCT = '3612345678901234567';
  let shortLinks: Server;
  let shortLinkBase = '';
  const asked: string[] = [];
  // Swapped by each test that follows a link. `parser` does not reset it, so a test must not count
  // on the default once another has run.
  let redirect: (path: string) => { status: number; location?: string } | 'hang' = () => ({ status: 404 });

  beforeAll(async () => {
    shortLinks = createServer((request, response) => {
      asked.push(request.url ?? '');
      const answer = redirect(request.url ?? '');
      // Returning without ending the response leaves the connection open, so the client waits
      // until its own timeout.
      if (answer === 'hang') return;
      response.writeHead(answer.status, answer.location ? { location: answer.location } : {});
      response.end();
    });
    // Port 0 lets the system pick a free port, which is why the base address can only be put
    // together after listening has begun.
    await new Promise<void>((done) => shortLinks.listen(0, '127.0.0.1', done));
    shortLinkBase = `http://127.0.0.1:${(shortLinks.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    // `close` waits for open connections, and the request left hanging could hold one, so they are
    // cut first.
    shortLinks.closeAllConnections();
    return new Promise<void>((done) => shortLinks.close(() => done()));
  });

  // A function rather than a value, because both addresses are still unset while the tests are
  // being collected. The timeout of 300 ms keeps the test of a silent link short.
  const client = () =>
    douyinUnion(
      {
        appKey: 'dy-key',
        appSecret: SECRET,
        accessToken: 'dy-token',
        endpoint: fake.url,
        pid: 'dy_1_2_3',
        timeoutMs: 300,
        shortLinkEndpoint: shortLinkBase,
      },
      () => NOW,
    );

  // Prepares an alliance that knows the given tokens and answers any other command with a business
  // failure. An empty record therefore makes it know none, which leaves only the short link to go
  // by.
  function parser(known: Record<string, string>) {
    use(douyinCase, {
      'buyin.shareCommandParse': (request) => {
        const { command } = douyinCase.business(request) as { command: string };
        // Searches for the token inside the command, so the client may send the whole text or just
        // a part that holds the token.
        const id = Object.entries(known).find(([token]) => command.includes(token))?.[1];
        return id
          ? douyinCase.ok('', { product_info: { product_id: id, title: '三只松鼠坚果礼盒' } })
          : {
              body: {
                code: 50002,
                msg: '业务处理失败',
                sub_code: 'isv.business-failed:4171',
                sub_msg: '无效商品口令',
              },
            };
      },
    });
    asked.length = 0;
  }

  it('turns a share command into the good through the alliance’s own parser', async () => {
    parser({ qmguF79nZFq8: PRODUCT });
    await expect(client().parseShare!(COMMAND)).resolves.toEqual({ goodsId: PRODUCT });
    expect(fake.received).toHaveLength(1);
    // Once the alliance has named the good, the short link server is left alone.
    expect(asked).toHaveLength(0);
  });

  // The id is accepted from the query of a goods page or from a product path. A video's id is just
  // as long and another site's `id` looks the same, so length or name alone must not decide.
  it.each([
    [
      'a goods page',
      `https://haohuo.jinritemai.com/views/product/item2?id=${PRODUCT}&origin_type=604`,
      PRODUCT,
    ],
    ['a product path', `https://www.douyin.com/product/${PRODUCT}?x=1`, PRODUCT],
    ['a video, not a good', `https://www.iesdouyin.com/share/video/7312345678901234567/`, null],
    ['another site', `https://example.com/item?id=${PRODUCT}`, null],
  ])('follows a short link to %s on the short-link host only', async (_case, location, expected) => {
    parser({});
    redirect = (path) => (path === '/AbC12xY/' ? { status: 302, location } : { status: 404 });
    const found = await client().parseShare!(`看看这个 https://v.douyin.com/AbC12xY/ 复制打开抖音`);
    expect(found).toEqual(expected === null ? null : { goodsId: expected });
    // The short-link server sees exactly one request, whether or not the target turns out to be a
    // good.
    expect(asked).toEqual(['/AbC12xY/']);
  });

  // The alliance's refusal must not end the attempt while the text still holds a link. One
  // received request shows that it was asked first and not asked again.
  it('falls back on the short link when the alliance does not know the command', async () => {
    parser({});
    redirect = () => ({
      status: 302,
      location: `https://haohuo.jinritemai.com/views/product/item2?id=${PRODUCT}`,
    });
    const found = await client().parseShare!(`${COMMAND} https://v.douyin.com/Zz9yX8w/`);
    expect(found).toEqual({ goodsId: PRODUCT });
    expect(fake.received).toHaveLength(1);
  });

  // The first text holds a host that merely begins with the short-link host's name, and a local
  // address with the same path. Neither may cause a request, so both counts are checked.
  it.each([
    ['a link on any other host', 'https://v.douyin.com.example.org/AbC12xY/ 和 http://127.0.0.1/AbC12xY/'],
    ['plain words', '今天天气不错'],
  ])('asks nobody about %s', async (_case, text) => {
    parser({});
    await expect(client().parseShare!(text)).resolves.toBeNull();
    expect(fake.received).toHaveLength(0);
    expect(asked).toHaveLength(0);
  });

  // Silence is no proof that the link leads to no good, so the client has to report a failure here
  // and not null.
  it('reports a short link that never answers as the alliance unreachable', async () => {
    parser({});
    redirect = () => 'hang';
    const failure = await client().parseShare!('https://v.douyin.com/Hang123/').catch(
      (error: unknown) => error,
    );
    expect(failure).toMatchObject({ union: 'douyin', kind: 'unreachable' });
  });
});

describe('time-stamps', () => {
  // Tests the helper rather than a client: the fake's time checks for Taobao, JD and Douyin rest
  // on `chinaSeconds`, so an error of some hours in it would make them refuse correct requests.
  it('are China time as the gateways expect', () => {
    expect(chinaSeconds(CHINA_NOW)).toBe(NOW / 1000);
  });
});
