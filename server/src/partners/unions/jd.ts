import { jsonObject } from '../outbound';
import { topSign, topTimestamp } from '../taobao-top';
import {
  absoluteAddress,
  asList,
  asObject,
  callUnion,
  commissionOf,
  fenOfYuan,
  objects,
  textOf,
  UnionFailure,
  wholeOrZero,
  type UnionClient,
  type UnionGood,
  type UnionSort,
} from './common';

export const JD_ENDPOINT = 'https://api.jd.com/routerjson';

export interface JdUnionSettings {
  appKey: string;
  appSecret: string;
  endpoint: string;
  /** The promotion position the links are counted under. */
  positionId: string;
  /** The operator's site (app) id at the union; '' where the account needs none. */
  siteId: string;
  timeoutMs: number;
}

/** The order report takes at most an hour of update times at once. */
const MAX_WINDOW_SECONDS = 3600;
const ORDER_PAGE_SIZE = 200;
/** `type` 3: by the time the row last changed. */
const BY_UPDATE_TIME = 3;
/** `chainType` 3: the short link (u.jd.com), which also carries the sub-union id. */
const SHORT_LINK = 3;
/** The gateway's "App Call Limited": the app's call budget is spent for now. */
const GATEWAY_CALL_LIMITED = '2';

const SORTS: Record<UnionSort, { sortName: string; sort: string } | undefined> = {
  relevance: undefined,
  sales: { sortName: 'inOrderCount30Days', sort: 'desc' },
  price: { sortName: 'price', sort: 'asc' },
  commission: { sortName: 'commissionShare', sort: 'desc' },
};

/**
 * The open platform's sign is the same sorted name+value MD5 as the Taobao platform's, over the
 * common parameters and the business parameters as one JSON text in `360buy_param_json`.
 */
export function jdParams(
  settings: Pick<JdUnionSettings, 'appKey' | 'appSecret'>,
  method: string,
  business: unknown,
  nowMs: number,
): Record<string, string> {
  const params: Record<string, string> = {
    method,
    app_key: settings.appKey,
    timestamp: topTimestamp(nowMs),
    format: 'json',
    v: '1.0',
    sign_method: 'md5',
    '360buy_param_json': JSON.stringify(business),
  };
  params.sign = topSign(params, settings.appSecret);
  return params;
}

interface LinkRef {
  material: string;
  coupon?: string;
}

function good(item: Record<string, unknown>): UnionGood | null {
  const goodsId = textOf(item.skuId);
  const price = asObject(item.priceInfo);
  const listPriceFen = fenOfYuan(price?.price);
  if (!goodsId || listPriceFen === null) return null;
  const coupons = objects(asObject(item.couponInfo)?.couponList);
  const best = coupons.find((coupon) => Number(coupon.isBest) === 1) ?? coupons[0];
  const lowest = fenOfYuan(price?.lowestCouponPrice);
  const couponFen = Math.min(listPriceFen, fenOfYuan(best?.discount) ?? 0);
  const priceFen = lowest !== null && lowest <= listPriceFen ? lowest : listPriceFen - couponFen;
  const commission = asObject(item.commissionInfo);
  // commissionShare is a percent (10.5): in hundredths of a percent, 1050.
  const commissionRate = Math.round(Number(commission?.commissionShare ?? 0) * 100) || 0;
  const picture = objects(asObject(item.imageInfo)?.imageList)[0]?.url;
  const material = textOf(item.materialUrl) || `item.jd.com/${goodsId}.html`;
  const ref: LinkRef = { material: /^https?:/.test(material) ? material : `https://${material}` };
  if (best?.link) ref.coupon = absoluteAddress(best.link);
  return {
    platform: 2,
    goodsId,
    title: textOf(item.skuName),
    picture: absoluteAddress(picture),
    shop: textOf(asObject(item.shopInfo)?.shopName),
    listPriceFen,
    couponFen: listPriceFen - priceFen,
    priceFen,
    couponPriceFen: null,
    commissionRate,
    commissionFen: commissionOf(priceFen, commissionRate),
    sales: wholeOrZero(item.inOrderCount30Days),
    firstCid: 0,
    linkRef: JSON.stringify(ref),
  };
}

export function jdUnion(settings: JdUnionSettings, now: () => number): UnionClient {
  /** The business result of a call: the JSON (text or object) under the method's answer key. */
  async function call(
    method: string,
    business: unknown,
    resultKey: string,
  ): Promise<Record<string, unknown>> {
    const reply = await callUnion('jd', () => ({
      url: settings.endpoint,
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: new URLSearchParams(jdParams(settings, method, business, now())).toString(),
      timeoutMs: settings.timeoutMs,
    }));
    if (reply.status === 429) throw new UnionFailure('jd', 'rate-limited', '429', 'HTTP 429');
    const body = jsonObject(reply.text);
    const error = asObject(body?.error_response);
    if (error) {
      const code = textOf(error.code);
      const kind = code === GATEWAY_CALL_LIMITED ? 'rate-limited' : 'refused';
      throw new UnionFailure('jd', kind, code, textOf(error.zh_desc) || textOf(error.en_desc));
    }
    // The union's own spelling of the answer key.
    const answer = asObject(body?.[`${method.replace(/\./g, '_')}_responce`]);
    const raw = answer?.[resultKey];
    const result = typeof raw === 'string' ? jsonObject(raw) : asObject(raw);
    if (!result) throw new UnionFailure('jd', 'bad-answer', '', `HTTP ${reply.status}: no ${resultKey}`);
    const code = Number(result.code);
    if (code === 200) return result;
    const kind = code === 429 ? 'rate-limited' : 'refused';
    throw new UnionFailure('jd', kind, String(result.code), textOf(result.message));
  }

  async function goodsQuery(request: Record<string, unknown>): Promise<UnionGood[]> {
    const result = await call('jd.union.open.goods.query', { goodsReqDTO: request }, 'queryResult');
    return objects(result.data).flatMap((item) => good(item) ?? []);
  }

  return {
    union: 'jd',
    maxWindowSeconds: MAX_WINDOW_SECONDS,
    // The row report pages only forwards (a "more" flag, no count): a row that changes while a
    // window is paged can be missed, so each window is read once more after it closed.
    rereadClosedWindows: true,

    search: ({ keyword, sort, page, pageSize }) =>
      goodsQuery({ keyword, pageIndex: page, pageSize, ...SORTS[sort] }),

    async find(goodsId) {
      if (!/^\d{1,20}$/.test(goodsId)) return null;
      const found = await goodsQuery({ skuIds: [Number(goodsId)], pageIndex: 1, pageSize: 1 });
      return found.find((item) => item.goodsId === goodsId) ?? null;
    },

    async link(item, subUnionId) {
      let ref: LinkRef;
      try {
        ref = JSON.parse(item.linkRef) as LinkRef;
      } catch {
        ref = { material: `https://item.jd.com/${item.goodsId}.html` };
      }
      const result = await call(
        'jd.union.open.promotion.bysubunionid.get',
        {
          promotionCodeReq: {
            materialId: ref.material,
            subUnionId,
            positionId: Number(settings.positionId),
            ...(settings.siteId ? { siteId: settings.siteId } : {}),
            ...(ref.coupon ? { couponUrl: ref.coupon } : {}),
            chainType: SHORT_LINK,
          },
        },
        'getResult',
      );
      const data = asObject(result.data);
      const url = textOf(data?.shortURL) || textOf(data?.clickURL);
      if (!url) throw new UnionFailure('jd', 'bad-answer', '', 'no link in the answer');
      return { url, shortUrl: textOf(data?.shortURL) || undefined };
    },

    async orders(window, position) {
      const pageIndex = position ? Number(position) : 1;
      const result = await call(
        'jd.union.open.order.row.query',
        {
          orderReq: {
            pageIndex,
            pageSize: ORDER_PAGE_SIZE,
            type: BY_UPDATE_TIME,
            startTime: topTimestamp(window.start * 1000),
            endTime: topTimestamp(window.end * 1000),
          },
        },
        'queryResult',
      );
      const rows = asList(result.data).flatMap((row) => {
        const object = asObject(row);
        if (!object) return [];
        // The picture sits in the row's goods part; the feed reads it flat.
        const image = asObject(object.goodsInfo)?.imageUrl;
        return [object.imageUrl === undefined && image ? { ...object, imageUrl: image } : object];
      });
      const hasMore = result.hasMore === true || result.hasMore === 'true';
      return { rows, next: hasMore ? String(pageIndex + 1) : null };
    },
  };
}
