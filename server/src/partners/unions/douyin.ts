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
  /** The alliance account's token for the app, as the operator gave it. */
  accessToken: string;
  /** The token that renews it (the platform's refresh-token flow); without it the token is not renewed. */
  refreshToken?: string;
  /** Unix seconds when the given access token expires, where the operator knows it. */
  tokenExpiresAt?: number;
  endpoint: string;
  /** The promotion position (pid) the links are counted under. */
  pid: string;
  timeoutMs: number;
  /** Where the share short links are resolved; the short-link host itself unless a test says otherwise. */
  shortLinkEndpoint?: string;
}

/** The methods used, in one place: the alliance names its APIs by the account kind. */
export const DOUYIN_METHODS = {
  search: 'buyin.kolMaterialsProductsSearch',
  details: 'buyin.kolMaterialsProductsDetails',
  share: 'buyin.kolProductShare',
  parse: 'buyin.shareCommandParse',
  orders: 'buyin.doukeOrderAds',
} as const;

/** The platform's token renewal: a refresh token for a new access token (and a new refresh token). */
export const DOUYIN_TOKEN_REFRESH = 'token.refresh';

/** Where the client gets the access token of each call, so renewed tokens reach every call. */
export interface DouyinTokenSource {
  accessToken(): Promise<string>;
  /** The alliance refused the token (expired, revoked): remembered, so start-up and pulls say so. */
  refused(accessToken: string, reason: string): Promise<void>;
}

/** Answers that mean the access token itself is no good, as opposed to the request. */
function isTokenRefusal(body: Record<string, unknown>): boolean {
  const text = `${textOf(body.sub_code)} ${textOf(body.msg)} ${textOf(body.sub_msg)}`;
  return /access[-_ ]?token/i.test(text) || /(令牌|授权).{0,6}(过期|失效|无效|不存在)/.test(text);
}

const SUCCESS = 10000;
/** "今日访问商品数已达上限": the day's budget of goods is spent. */
const DAILY_GOODS_LIMIT = 'isv.business-failed:4195';
const MAX_WINDOW_SECONDS = 3600;
const ORDER_PAGE_SIZE = 100;
/** The material search answers at most this many goods a page. */
export const DOUYIN_SEARCH_PAGE = 20;

/** search_type of the material search (what to order by) and sort_type (0 up, 1 down). */
const SORTS: Record<UnionSort, { search_type: number; sort_type: number }> = {
  relevance: { search_type: 0, sort_type: 1 },
  sales: { search_type: 1, sort_type: 1 },
  price: { search_type: 2, sort_type: 0 },
  commission: { search_type: 3, sort_type: 1 },
};

export const DOUYIN_SHORT_LINK_ENDPOINT = 'https://v.douyin.com';
/** The short link of a Douyin share: only its code is taken, the host is always our own setting. */
const SHORT_LINK = /https?:\/\/v\.douyin\.com\/([A-Za-z0-9_-]{4,32})\/?/i;
/** The token of a share command ("##qmguF79nZFq8##", "ÊÊqmg6uF7qnZFq8▽▽"). */
const SHARE_COMMAND = /##[A-Za-z0-9]{6,24}##|[ÊÉ]{2}[A-Za-z0-9]{6,24}▽▽/;
/** The longest share text handed to the parser: a command is a line or two. */
const MAX_COMMAND_CHARS = 500;
/** A short link answers at once or not at all; the user is waiting for the paste. */
const SHORT_LINK_TIMEOUT_MS = 3000;

/**
 * Ids of goods and orders are 19 digits, past what a JSON number keeps exactly: they are read as
 * the digits the union wrote.
 */
export function withLongIdsAsText(json: string): string {
  return json.replace(/("[A-Za-z_]*id"\s*:\s*)(-?\d{16,})(?=\s*[,}\]])/g, '$1"$2"');
}

/** The product a Douyin goods address names (its id parameter or a product path), or null. */
export function douyinProductOf(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (!/(^|\.)(jinritemai\.com|douyin\.com|iesdouyin\.com)$/i.test(url.hostname)) return null;
  for (const name of ['id', 'product_id', 'productId']) {
    const value = url.searchParams.get(name);
    if (value && /^\d{15,20}$/.test(value)) return value;
  }
  return /\/(?:product|goods)\/(\d{15,20})(?:[/?]|$)/.exec(url.pathname)?.[1] ?? null;
}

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

/**
 * One signed call of the shop platform: the method's path, the sorted param_json as the body, the
 * sign over both; `accessToken` null for the token methods themselves. Signed again for a second try.
 */
async function douyinCall(
  settings: Pick<DouyinUnionSettings, 'appKey' | 'appSecret' | 'endpoint' | 'timeoutMs'>,
  now: () => number,
  method: string,
  business: Record<string, unknown>,
  accessToken: string | null,
): Promise<{ status: number; body: Record<string, unknown> | null }> {
  const paramJson = sortedJson(business);
  const path = method.replace(/\./g, '/');
  const reply = await callUnion('douyin', () => {
    const timestamp = topTimestamp(now());
    const sign = douyinSign({ appKey: settings.appKey, method, paramJson, timestamp }, settings.appSecret);
    const query = new URLSearchParams({
      app_key: settings.appKey,
      method,
      v: '2',
      timestamp,
      sign_method: 'hmac-sha256',
      sign,
      ...(accessToken === null ? {} : { access_token: accessToken }),
    });
    return {
      url: `${settings.endpoint.replace(/\/+$/, '')}/${path}?${query.toString()}`,
      headers: { 'content-type': 'application/json;charset=utf-8' },
      body: paramJson,
      timeoutMs: settings.timeoutMs,
    };
  });
  return { status: reply.status, body: jsonObject(withLongIdsAsText(reply.text)) };
}

function failureOf(status: number, body: Record<string, unknown>): UnionFailure {
  const subCode = textOf(body.sub_code);
  const kind =
    status === 429 || /limit/i.test(subCode) || subCode === DAILY_GOODS_LIMIT ? 'rate-limited' : 'refused';
  const detail = [textOf(body.msg), textOf(body.sub_msg)].filter(Boolean).join(' ');
  return new UnionFailure('douyin', kind, `${textOf(body.code)}${subCode ? `/${subCode}` : ''}`, detail);
}

export interface RenewedTokens {
  accessToken: string;
  refreshToken: string;
  /** Unix seconds. */
  expiresAt: number;
}

/** The platform's refresh-token flow: `token.refresh` with the refresh token, signed like any call. */
export async function renewDouyinToken(
  settings: Pick<DouyinUnionSettings, 'appKey' | 'appSecret' | 'endpoint' | 'timeoutMs'>,
  refreshToken: string,
  now: () => number,
): Promise<RenewedTokens> {
  const { status, body } = await douyinCall(
    settings,
    now,
    DOUYIN_TOKEN_REFRESH,
    { grant_type: 'refresh_token', refresh_token: refreshToken },
    null,
  );
  if (!body || body.code === undefined)
    throw new UnionFailure('douyin', 'bad-answer', '', `HTTP ${status}: no code`);
  if (Number(body.code) !== SUCCESS) throw failureOf(status, body);
  const data = asObject(body.data) ?? {};
  const accessToken = textOf(data.access_token);
  const expiresIn = wholeOrZero(data.expires_in);
  if (!accessToken || expiresIn <= 0)
    throw new UnionFailure('douyin', 'bad-answer', '', 'no access_token or expires_in in the answer');
  return {
    accessToken,
    refreshToken: textOf(data.refresh_token) || refreshToken,
    expiresAt: Math.floor(now() / 1000) + expiresIn,
  };
}

export function douyinUnion(
  settings: DouyinUnionSettings,
  now: () => number,
  tokens?: DouyinTokenSource,
): UnionClient {
  async function call(method: string, business: Record<string, unknown>): Promise<Record<string, unknown>> {
    const accessToken = tokens ? await tokens.accessToken() : settings.accessToken;
    const { status, body } = await douyinCall(settings, now, method, business, accessToken);
    if (!body || body.code === undefined) {
      if (status === 429) throw new UnionFailure('douyin', 'rate-limited', '429', 'HTTP 429');
      throw new UnionFailure('douyin', 'bad-answer', '', `HTTP ${status}: no code`);
    }
    if (Number(body.code) === SUCCESS) return asObject(body.data) ?? {};
    const failure = failureOf(status, body);
    if (tokens && isTokenRefusal(body)) await tokens.refused(accessToken, failure.message);
    throw failure;
  }

  return {
    union: 'douyin',
    maxWindowSeconds: MAX_WINDOW_SECONDS,

    async search({ keyword, sort, page, pageSize, firstCid }) {
      // The search pages by 20 at most: a larger page of ours is read from the pages it spans.
      const from = (page - 1) * pageSize;
      const size = Math.min(pageSize, DOUYIN_SEARCH_PAGE);
      const goods: UnionGood[] = [];
      for (let at = Math.floor(from / size) + 1; (at - 1) * size < from + pageSize; at += 1) {
        const data = await call(DOUYIN_METHODS.search, {
          ...(keyword ? { title: keyword } : {}),
          ...(firstCid ? { first_cids: [firstCid] } : {}),
          ...SORTS[sort],
          page: at,
          page_size: size,
        });
        const products = objects(data.products);
        const skip = Math.max(0, from - (at - 1) * size);
        goods.push(...products.slice(skip).flatMap((item) => good(item) ?? []));
        if (products.length < size) break;
      }
      return goods.slice(0, pageSize);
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

    async parseShare(text) {
      const shortLink = SHORT_LINK.exec(text);
      if (SHARE_COMMAND.test(text)) {
        try {
          const data = await call(DOUYIN_METHODS.parse, { command: text.slice(0, MAX_COMMAND_CHARS) });
          const goodsId = textOf(asObject(data.product_info)?.product_id);
          if (/^\d{1,20}$/.test(goodsId)) return { goodsId };
        } catch (error) {
          // A command the alliance does not know (another app's, expired) may still carry a link.
          if (!(error instanceof UnionFailure) || error.kind !== 'refused') throw error;
        }
      }
      if (!shortLink) return null;
      const target = await followShortLink(settings, shortLink[1]!);
      const goodsId = target && douyinProductOf(target);
      return goodsId ? { goodsId } : null;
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

/**
 * Where a share short link leads: one request to the short-link host, the redirect read and not
 * followed, so no address of the user's choosing is ever fetched.
 */
async function followShortLink(settings: DouyinUnionSettings, code: string): Promise<string | null> {
  const base = (settings.shortLinkEndpoint ?? DOUYIN_SHORT_LINK_ENDPOINT).replace(/\/+$/, '');
  const address = `${base}/${encodeURIComponent(code)}/`;
  let response: Response;
  try {
    response = await fetch(address, {
      method: 'GET',
      redirect: 'manual',
      signal: AbortSignal.timeout(Math.min(settings.timeoutMs, SHORT_LINK_TIMEOUT_MS)),
    });
  } catch (error) {
    const reason = error instanceof Error && error.name === 'TimeoutError' ? 'timed out' : 'failed';
    throw new UnionFailure('douyin', 'unreachable', '', `short link ${reason}`);
  }
  await response.body?.cancel();
  const location = response.headers.get('location');
  if (response.status < 300 || response.status >= 400 || !location) return null;
  try {
    return new URL(location, address).toString();
  } catch {
    return null;
  }
}
