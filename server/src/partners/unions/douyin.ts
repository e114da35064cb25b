import { createHash, createHmac } from 'node:crypto';
import { jsonObject } from '../outbound';
import { topTimestamp } from '../taobao-top';
import {
  absoluteAddress,
  asObject,
  callUnion,
  commissionOf,
  objects,
  textOf,
  UnionFailure,
  wholeOrZero,
  type UnionClient,
  type UnionGood,
  type UnionSort,
} from './common';

export const DOUYIN_ENDPOINT = 'https://openapi-fxg.jinritemai.com';

export interface DouyinUnionSettings {
  appKey: string;
  appSecret: string;
  /** The alliance account's token for the app. */
  accessToken: string;
  endpoint: string;
  /** The promotion position (pid) the links are counted under. */
  pid: string;
  timeoutMs: number;
}

/** The methods used, in one place: the alliance names its APIs by the account kind. */
export const DOUYIN_METHODS = {
  search: 'buyin.kolMaterialsProductsSearch',
  details: 'buyin.kolMaterialsProductsDetails',
  share: 'buyin.doukeProductShare',
  orders: 'buyin.doukeOrderAds',
} as const;

const SUCCESS = 10000;
const MAX_WINDOW_SECONDS = 3600;
const ORDER_PAGE_SIZE = 100;

/** sort_type of the material search, the same codes as the app's Douyin list. */
const SORTS: Record<UnionSort, number> = { relevance: 0, sales: 1, price: 2, commission: 3 };

/** JSON with every object's keys in order, at every depth: the sign is over this exact text. */
export function sortedJson(value: unknown): string {
  const sort = (inner: unknown): unknown => {
    if (Array.isArray(inner)) return inner.map(sort);
    if (inner && typeof inner === 'object') {
      return Object.fromEntries(
        Object.keys(inner)
          .sort()
          .map((key) => [key, sort((inner as Record<string, unknown>)[key])]),
      );
    }
    return inner;
  };
  return JSON.stringify(sort(value));
}

/**
 * The shop platform's sign: secret + app_key…method…param_json…timestamp…v… + secret, the names
 * in that (sorted) order, HMAC-SHA256 keyed with the secret (or MD5 of it), lower-case hex.
 */
export function douyinSign(
  parts: { appKey: string; method: string; paramJson: string; timestamp: string },
  secret: string,
  method: 'hmac-sha256' | 'md5' = 'hmac-sha256',
): string {
  const text = `${secret}app_key${parts.appKey}method${parts.method}param_json${parts.paramJson}timestamp${parts.timestamp}v2${secret}`;
  return method === 'md5'
    ? createHash('md5').update(text, 'utf8').digest('hex')
    : createHmac('sha256', secret).update(text, 'utf8').digest('hex');
}

function good(item: Record<string, unknown>): UnionGood | null {
  const goodsId = textOf(item.product_id);
  const listPriceFen = wholeOrZero(item.price);
  if (!goodsId || listPriceFen <= 0) return null;
  const couponPrice =
    item.coupon_price === undefined || item.coupon_price === null ? null : wholeOrZero(item.coupon_price);
  const priceFen = couponPrice !== null && couponPrice <= listPriceFen ? couponPrice : listPriceFen;
  // cos_ratio is a percent (20 = 20 %).
  const commissionRate = Math.round(Number(item.cos_ratio ?? 0) * 100) || 0;
  const cosFee = item.cos_fee === undefined ? null : wholeOrZero(item.cos_fee);
  return {
    platform: 4,
    goodsId,
    title: textOf(item.title),
    picture: absoluteAddress(item.cover),
    shop: textOf(item.shop_name),
    listPriceFen,
    couponFen: listPriceFen - priceFen,
    priceFen,
    couponPriceFen: couponPrice,
    commissionRate,
    commissionFen: cosFee ?? commissionOf(priceFen, commissionRate),
    sales: wholeOrZero(item.sales),
    firstCid: wholeOrZero(item.first_cid),
    linkRef: textOf(item.detail_url) || `https://haohuo.jinritemai.com/views/product/detail?id=${goodsId}`,
  };
}

export function douyinUnion(settings: DouyinUnionSettings, now: () => number): UnionClient {
  async function call(method: string, business: Record<string, unknown>): Promise<Record<string, unknown>> {
    const paramJson = sortedJson(business);
    const timestamp = topTimestamp(now());
    const sign = douyinSign({ appKey: settings.appKey, method, paramJson, timestamp }, settings.appSecret);
    const query = new URLSearchParams({
      app_key: settings.appKey,
      method,
      v: '2',
      timestamp,
      sign_method: 'hmac-sha256',
      sign,
      access_token: settings.accessToken,
    });
    const path = method.replace(/\./g, '/');
    const reply = await callUnion('douyin', {
      url: `${settings.endpoint.replace(/\/+$/, '')}/${path}?${query.toString()}`,
      headers: { 'content-type': 'application/json;charset=utf-8' },
      body: paramJson,
      timeoutMs: settings.timeoutMs,
    });
    const body = jsonObject(reply.text);
    if (!body || body.code === undefined) {
      if (reply.status === 429) throw new UnionFailure('douyin', 'rate-limited', '429', 'HTTP 429');
      throw new UnionFailure('douyin', 'bad-answer', '', `HTTP ${reply.status}: no code`);
    }
    if (Number(body.code) === SUCCESS) return asObject(body.data) ?? {};
    const subCode = textOf(body.sub_code);
    const kind = reply.status === 429 || /limit/i.test(subCode) ? 'rate-limited' : 'refused';
    const detail = [textOf(body.msg), textOf(body.sub_msg)].filter(Boolean).join(' ');
    throw new UnionFailure('douyin', kind, `${textOf(body.code)}${subCode ? `/${subCode}` : ''}`, detail);
  }

  return {
    union: 'douyin',
    maxWindowSeconds: MAX_WINDOW_SECONDS,

    async search({ keyword, sort, page, pageSize, firstCid }) {
      const data = await call(DOUYIN_METHODS.search, {
        ...(keyword ? { title: keyword } : {}),
        ...(firstCid ? { first_cids: [firstCid] } : {}),
        sort_type: SORTS[sort],
        page,
        page_size: pageSize,
      });
      return objects(data.products).flatMap((item) => good(item) ?? []);
    },

    async find(goodsId) {
      if (!/^\d{1,20}$/.test(goodsId)) return null;
      const data = await call(DOUYIN_METHODS.details, { product_ids: [goodsId] });
      const found = objects(data.products).flatMap((item) => good(item) ?? []);
      return found.find((item) => item.goodsId === goodsId) ?? null;
    },

    async link(item, trackingId) {
      const data = await call(DOUYIN_METHODS.share, {
        product_url: item.linkRef || `https://haohuo.jinritemai.com/views/product/detail?id=${item.goodsId}`,
        pid: settings.pid,
        // The order report gives it back in pid_info.external_info.
        external_info: trackingId,
        need_share_link: true,
      });
      const url = textOf(data.dy_zlink) || textOf(data.share_link) || textOf(data.dy_deeplink);
      if (!url) throw new UnionFailure('douyin', 'bad-answer', '', 'no link in the answer');
      return {
        url,
        schemaUrl: textOf(data.dy_deeplink) || undefined,
        shareText: textOf(data.dy_password) || undefined,
      };
    },

    async orders(window, position) {
      const data = await call(DOUYIN_METHODS.orders, {
        size: ORDER_PAGE_SIZE,
        cursor: position ?? '0',
        start_time: topTimestamp(window.start * 1000),
        end_time: topTimestamp(window.end * 1000),
        time_type: 'update',
      });
      const rows = objects(data.orders);
      const cursor = textOf(data.cursor);
      return { rows, next: rows.length >= ORDER_PAGE_SIZE && cursor && cursor !== '0' ? cursor : null };
    },
  };
}
