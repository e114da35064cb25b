import { jsonObject } from '../outbound';
import { topSign } from '../taobao-top';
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

export const PDD_ENDPOINT = 'https://gw-api.pinduoduo.com/api/router';

export interface PddUnionSettings {
  clientId: string;
  clientSecret: string;
  endpoint: string;
  /** The promotion position (pid) the links are counted under. */
  pid: string;
  timeoutMs: number;
}

/** Windows of an hour keep each increment well inside what the report takes at once. */
const MAX_WINDOW_SECONDS = 3600;
const ORDER_PAGE_SIZE = 100;
/** "调用过于频繁": the union's answer when its call budget is spent. */
const RATE_LIMITED = 70031;

/** sort_type: 0 default, 2 commission rate down, 3 price up, 6 sales down. */
const SORTS: Record<UnionSort, number> = { relevance: 0, commission: 2, price: 3, sales: 6 };

/**
 * The `pop` sign: every parameter but `sign` sorted by name, name + value one after another,
 * MD5 of secret + that + secret in upper-case hex (the same rule as the Taobao platform's).
 */
export function pddParams(
  settings: Pick<PddUnionSettings, 'clientId' | 'clientSecret'>,
  type: string,
  business: Record<string, string>,
  nowMs: number,
): Record<string, string> {
  const params: Record<string, string> = {
    ...business,
    type,
    client_id: settings.clientId,
    timestamp: String(Math.floor(nowMs / 1000)),
    data_type: 'JSON',
    version: 'V1',
  };
  params.sign = topSign(params, settings.clientSecret);
  return params;
}

/** "10万+", "3.5万+", "2000+": the union rounds sales into words. */
export function salesOfTip(tip: unknown): number {
  const match = /^([\d.]+)(万)?/.exec(textOf(tip).trim());
  if (!match) return 0;
  return Math.floor(Number(match[1]) * (match[2] ? 10000 : 1)) || 0;
}

function good(item: Record<string, unknown>): UnionGood | null {
  const goodsSign = textOf(item.goods_sign);
  const groupPrice = wholeOrZero(item.min_group_price);
  if (!goodsSign || groupPrice <= 0) return null;
  const couponFen = item.has_coupon === false ? 0 : Math.min(groupPrice, wholeOrZero(item.coupon_discount));
  const priceFen = groupPrice - couponFen;
  // promotion_rate is in thousandths (200 = 20 %): ten times that in hundredths of a percent.
  const commissionRate = wholeOrZero(item.promotion_rate) * 10;
  return {
    platform: 3,
    goodsId: goodsSign,
    title: textOf(item.goods_name),
    picture: absoluteAddress(item.goods_thumbnail_url || item.goods_image_url),
    shop: textOf(item.mall_name),
    listPriceFen: Math.max(wholeOrZero(item.min_normal_price), groupPrice),
    couponFen,
    priceFen,
    couponPriceFen: null,
    commissionRate,
    commissionFen: commissionOf(priceFen, commissionRate),
    sales: salesOfTip(item.sales_tip),
    firstCid: 0,
    linkRef: goodsSign,
  };
}

/** The page a window's reading goes down to next; null before the first look (or a position of old). */
function backwardPage(position: string | null): number | null {
  if (!position) return null;
  try {
    const down = Number((JSON.parse(position) as { down?: unknown }).down);
    return Number.isSafeInteger(down) && down >= 1 ? down : null;
  } catch {
    return null;
  }
}

/** channel_type of the marketing-tool links that makes the user's registration (备案) page. */
const REGISTRATION_CHANNEL = 10;

/**
 * The links' `custom_parameters`: `uid` is the user's one identifier at the union, the same in
 * every link (the registration is bound to it); `sid` marks the link itself.
 */
export function pddCustomParameters(memberId: string, linkMark?: string): string {
  return JSON.stringify(linkMark ? { uid: memberId, sid: linkMark } : { uid: memberId });
}

function linkOf(urls: Record<string, unknown> | undefined) {
  const url = textOf(urls?.mobile_short_url) || textOf(urls?.short_url) || textOf(urls?.url);
  if (!url) throw new UnionFailure('pdd', 'bad-answer', '', 'no link in the answer');
  return {
    url,
    shortUrl: textOf(urls?.short_url) || undefined,
    schemaUrl: textOf(urls?.schema_url) || undefined,
  };
}

/** Goods addresses of the platform and promotion links of the union, which its search resolves. */
const SHARE_LINK = /https?:\/\/(?:[\w-]+\.)*(?:yangkeduo\.com|pinduoduo\.com)\/[^\s"'<>]*/i;

export function pddUnion(settings: PddUnionSettings, now: () => number): UnionClient {
  async function call(type: string, business: Record<string, string>, answerKey: string) {
    const reply = await callUnion('pdd', () => ({
      url: settings.endpoint,
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: new URLSearchParams(pddParams(settings, type, business, now())).toString(),
      timeoutMs: settings.timeoutMs,
    }));
    const body = jsonObject(reply.text);
    const error = asObject(body?.error_response);
    if (error) {
      const code = Number(error.error_code);
      const kind = code === RATE_LIMITED || reply.status === 429 ? 'rate-limited' : 'refused';
      const detail = [textOf(error.error_msg), textOf(error.sub_msg)].filter(Boolean).join(' ');
      throw new UnionFailure('pdd', kind, textOf(error.error_code), detail);
    }
    const answer = asObject(body?.[answerKey]);
    if (!answer) throw new UnionFailure('pdd', 'bad-answer', '', `HTTP ${reply.status}: no ${answerKey}`);
    return answer;
  }

  async function search(keyword: string, sort: UnionSort, page: number, pageSize: number) {
    const answer = await call(
      'pdd.ddk.goods.search',
      {
        keyword,
        page: String(page),
        page_size: String(pageSize),
        sort_type: String(SORTS[sort]),
        pid: settings.pid,
      },
      'goods_search_response',
    );
    return objects(answer.goods_list).flatMap((item) => good(item) ?? []);
  }

  return {
    union: 'pdd',
    maxWindowSeconds: MAX_WINDOW_SECONDS,

    search: ({ keyword, sort, page, pageSize }) => search(keyword, sort, page, pageSize),

    async find(goodsId) {
      if (/^\d{1,20}$/.test(goodsId)) {
        // An old numeric goods id: the search takes it as its keyword.
        const found = await search(goodsId, 'relevance', 1, 10);
        return found[0] ?? null;
      }
      const answer = await call(
        'pdd.ddk.goods.detail',
        { goods_sign: goodsId, pid: settings.pid },
        'goods_detail_response',
      );
      const detail = objects(answer.goods_details)[0];
      return detail ? good(detail) : null;
    },

    async link(item, trackingId, memberId) {
      const answer = await call(
        'pdd.ddk.goods.promotion.url.generate',
        {
          p_id: settings.pid,
          goods_sign_list: JSON.stringify([item.linkRef || item.goodsId]),
          // The order report gives these back whole; the feed reads the link's mark from `sid`.
          custom_parameters: pddCustomParameters(memberId ?? trackingId, memberId ? trackingId : undefined),
          generate_short_url: 'true',
          generate_schema_url: 'true',
        },
        'goods_promotion_url_generate_response',
      );
      const urls = objects(answer.goods_promotion_url_list)[0];
      return linkOf(urls);
    },

    registration: {
      async isRegistered(memberId) {
        const answer = await call(
          'pdd.ddk.member.authority.query',
          { pid: settings.pid, custom_parameters: pddCustomParameters(memberId) },
          'authority_query_response',
        );
        return Number(answer.bind) === 1;
      },

      async registrationLink(memberId) {
        const answer = await call(
          'pdd.ddk.rp.prom.url.generate',
          {
            p_id_list: JSON.stringify([settings.pid]),
            channel_type: String(REGISTRATION_CHANNEL),
            custom_parameters: pddCustomParameters(memberId),
            generate_short_url: 'true',
            generate_schema_url: 'true',
          },
          'rp_promotion_url_generate_response',
        );
        return linkOf(objects(answer.url_list)[0]);
      },
    },

    async parseShare(text) {
      const link = SHARE_LINK.exec(text)?.[0];
      if (!link) return null;
      const found = await search(link, 'relevance', 1, 1);
      return found[0] ? { goodsId: found[0].goodsId } : null;
    },

    async orders(window, position) {
      const page = backwardPage(position);
      const answer = await call(
        'pdd.ddk.order.list.increment.get',
        {
          start_update_time: String(window.start),
          end_update_time: String(window.end),
          page: String(page ?? 1),
          page_size: String(ORDER_PAGE_SIZE),
          return_count: page === null ? 'true' : 'false',
        },
        'order_list_get_response',
      );
      const rows = objects(answer.order_list);
      if (page !== null) return { rows, next: page > 1 ? JSON.stringify({ down: page - 1 }) : null };
      // The first look counts the rows. The union's rule for a sync by update time: read from
      // the last page back to the first, or a row that changes meanwhile moves the rows behind
      // it one place forward and one of them is missed; backwards, one is read twice at worst.
      const pages = Math.ceil(wholeOrZero(answer.total_count) / ORDER_PAGE_SIZE);
      return { rows, next: pages > 1 ? JSON.stringify({ down: pages }) : null };
    },
  };
}
