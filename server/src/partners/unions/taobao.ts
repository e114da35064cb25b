import { PartnerUnreachable } from '../outbound';
import { callTop, topTimestamp, type TopCredentials, type TopError } from '../taobao-top';
import {
  absoluteAddress,
  asObject,
  commissionOf,
  fenOfYuan,
  objects,
  textOf,
  UnionFailure,
  wholeOrZero,
  WINDOW_TOO_LARGE,
  type OrderReportPage,
  type OrderWindow,
  type UnionClient,
  type UnionGood,
  type UnionSort,
} from './common';

export interface TaobaoUnionSettings {
  credentials: TopCredentials;
  endpoint: string;
  /** The promotion position (the last number of the operator's mm_… pid). */
  adzoneId: string;
  timeoutMs: number;
}

/** The order report takes at most three hours of update times at once. */
const MAX_WINDOW_SECONDS = 3 * 3600;
const ORDER_PAGE_SIZE = 100;
/** The report answers no page past the hundredth: a window with more rows must be split. */
const MAX_PAGES = 100;
/** The refund report by the time a refund last changed, over all orders and members. */
const REFUNDS_BY_UPDATE_TIME = { query_type: 5, order_scene: 1, member_type: 4 } as const;
/** The penalty report goes by the order's creation day; penalties come weeks later. */
const PENALTY_WINDOW_SECONDS = 24 * 3600;
const PENALTY_RESCAN_DAYS = 30;
/** `query_type` 4: by the time the order last changed, so later settlements come in again. */
const BY_UPDATE_TIME = '4';
/**
 * `order_scene` 2: channel orders, which carry the relation id of a tied account; 3: member
 * orders, which carry the special id of an account registered as a member. A window is read in
 * both, one scene after the other.
 */
const ORDER_SCENES = ['2', '3'] as const;

/** Where the report of a window stands: the scene, its page, and the page's position index. */
interface ReportPosition {
  scene: (typeof ORDER_SCENES)[number];
  page: number;
  index: string;
}

function reportPosition(position: string | null): ReportPosition {
  if (!position) return { scene: ORDER_SCENES[0], page: 1, index: '' };
  const saved = JSON.parse(position) as Partial<ReportPosition>;
  // Positions saved before member orders were read are of the channel scene.
  const scene = ORDER_SCENES.find((known) => known === saved.scene) ?? ORDER_SCENES[0];
  return { scene, page: Number(saved.page) || 1, index: typeof saved.index === 'string' ? saved.index : '' };
}

const SORTS: Record<UnionSort, string | undefined> = {
  relevance: undefined,
  sales: 'total_sales_des',
  price: 'price_asc',
  commission: 'tk_rate_des',
};

/** Error code 7 is the platform's "App Call Limited"; its sub-codes name the limit hit. */
function isRateLimit(error: TopError): boolean {
  return Number(error.code) === 7 || /limited/i.test(error.sub_code ?? '');
}

/** A channel link: the relation id is added to the union's own link of the good. */
export function withRelationId(link: string, relationId: string): string {
  const url = new URL(link);
  url.searchParams.set('relationId', relationId);
  return url.toString();
}

/** Token-like pieces of copied Taobao text: ￥AbC123dEf45￥ (any currency sign) or a short link. */
const SHARE_TOKEN = /[￥¥$€₤£¢₳₴₰]([A-Za-z0-9]{8,14})[￥¥$€₤£¢₳₴₰/]|https?:\/\/m\.tb\.cn\/[^\s]+/;

function good(item: Record<string, unknown>): UnionGood | null {
  const goodsId = textOf(item.item_id);
  const finalPrice = fenOfYuan(item.zk_final_price);
  if (!goodsId || finalPrice === null) return null;
  const couponFen = Math.min(finalPrice, fenOfYuan(item.coupon_amount) ?? 0);
  const priceFen = finalPrice - couponFen;
  // "1550" is 15.50 %: hundredths of a percent already.
  const commissionRate = wholeOrZero(item.commission_rate);
  return {
    platform: 1,
    goodsId,
    title: textOf(item.title),
    picture: absoluteAddress(item.pict_url),
    shop: textOf(item.shop_title),
    listPriceFen: Math.max(fenOfYuan(item.reserve_price) ?? finalPrice, finalPrice),
    couponFen,
    priceFen,
    couponPriceFen: null,
    commissionRate,
    commissionFen: commissionOf(priceFen, commissionRate),
    sales: wholeOrZero(item.volume),
    firstCid: 0,
    linkRef: absoluteAddress(item.coupon_share_url) || absoluteAddress(item.url),
  };
}

export function taobaoUnion(settings: TaobaoUnionSettings, now: () => number): UnionClient {
  async function call(method: string, params: Record<string, string>): Promise<Record<string, unknown>> {
    let result;
    try {
      result = await callTop(settings.credentials, {
        endpoint: settings.endpoint,
        method,
        params,
        now,
        timeoutMs: settings.timeoutMs,
      });
    } catch (error) {
      if (error instanceof PartnerUnreachable)
        throw new UnionFailure('taobao', 'unreachable', '', error.message);
      throw error;
    }
    if (result.ok) return result.body;
    const { code, msg, sub_code: sub = '', sub_msg: subMsg = '' } = result.error;
    if (Number(code) === -1) throw new UnionFailure('taobao', 'bad-answer', '', msg);
    const kind = isRateLimit(result.error) ? 'rate-limited' : 'refused';
    throw new UnionFailure('taobao', kind, `${code}${sub ? `/${sub}` : ''}`, `${msg} ${subMsg}`.trim());
  }

  async function search(q: string, sort: UnionSort, page: number, pageSize: number): Promise<UnionGood[]> {
    const sortParam = SORTS[sort];
    const body = await call('taobao.tbk.dg.material.optional', {
      q,
      adzone_id: settings.adzoneId,
      page_no: String(page),
      page_size: String(pageSize),
      ...(sortParam ? { sort: sortParam } : {}),
    });
    return objects(asObject(body.result_list)?.map_data).flatMap((item) => good(item) ?? []);
  }

  /** The refunds (维权) of a window of update times, paged by the report's position index. */
  async function refunds(window: OrderWindow, position: string | null): Promise<OrderReportPage> {
    const at = position ? (JSON.parse(position) as { page: number; index: string }) : { page: 1, index: '' };
    if (at.page > MAX_PAGES)
      throw new UnionFailure(
        'taobao',
        'refused',
        WINDOW_TOO_LARGE,
        `more than ${MAX_PAGES} pages in one window`,
      );
    const body = await call('taobao.tbk.order.refund.get', {
      publisher_refund_order_query_option: JSON.stringify({
        ...REFUNDS_BY_UPDATE_TIME,
        page_no: at.page,
        page_size: ORDER_PAGE_SIZE,
        start_time: topTimestamp(window.start * 1000),
        end_time: topTimestamp(window.end * 1000),
        jump_type: 1,
        ...(at.index ? { position_index: at.index } : {}),
      }),
    });
    const data = asObject(body.data);
    const result = asObject(data?.result) ?? asObject(data?.results);
    const rows = objects(result?.publisher_refund_order_d_t_o ?? result?.publisher_refund_order_dto);
    const hasNext = data?.has_next === true || data?.has_next === 'true';
    return {
      rows,
      next: hasNext ? JSON.stringify({ page: at.page + 1, index: textOf(data?.position_index) }) : null,
    };
  }

  /** The penalised orders created on a day, page by page until a short page. */
  async function penalties(window: OrderWindow, position: string | null): Promise<OrderReportPage> {
    const page = position ? Number(position) : 1;
    const body = await call('taobao.tbk.dg.punish.order.get', {
      af_order_option: JSON.stringify({
        adzone_id: Number(settings.adzoneId),
        start_time: topTimestamp(window.start * 1000),
        span: Math.max(1, Math.ceil((window.end - window.start) / PENALTY_WINDOW_SECONDS)),
        page_no: page,
        page_size: ORDER_PAGE_SIZE,
      }),
    });
    const data = asObject(asObject(body.result)?.data);
    const rows = objects(asObject(data?.results)?.result);
    return { rows, next: rows.length >= ORDER_PAGE_SIZE ? String(page + 1) : null };
  }

  const client: UnionClient = {
    union: 'taobao',
    maxWindowSeconds: MAX_WINDOW_SECONDS,
    takeBackReports: [
      { kind: 'refunds', maxWindowSeconds: MAX_WINDOW_SECONDS, page: refunds },
      {
        kind: 'penalties',
        maxWindowSeconds: PENALTY_WINDOW_SECONDS,
        rescanDays: PENALTY_RESCAN_DAYS,
        page: penalties,
      },
    ],

    search: ({ keyword, sort, page, pageSize }) => search(keyword, sort, page, pageSize),

    async find(goodsId) {
      // The material search takes an item id as its query and answers that item.
      const found = await search(goodsId, 'relevance', 1, 20);
      return found.find((item) => item.goodsId === goodsId) ?? null;
    },

    async link(item, relationId) {
      const linkRef = item.linkRef || (await client.find(item.goodsId))?.linkRef;
      if (!linkRef)
        throw new UnionFailure('taobao', 'refused', 'no-link', `no promotion link for ${item.goodsId}`);
      const url = withRelationId(linkRef, relationId);
      return { url };
    },

    async activityLink(activityId, relationId) {
      const body = await call('taobao.tbk.activity.info.get', {
        adzone_id: settings.adzoneId,
        activity_material_id: activityId,
        relation_id: relationId,
      });
      const data = asObject(body.data);
      const url = absoluteAddress(data?.click_url) || absoluteAddress(data?.short_click_url);
      if (!url) throw new UnionFailure('taobao', 'bad-answer', '', `no link for activity ${activityId}`);
      return { url, shortUrl: absoluteAddress(data?.short_click_url) || undefined };
    },

    async parseShare(text) {
      const token = SHARE_TOKEN.exec(text);
      if (!token) return null;
      try {
        const body = await call('taobao.tbk.tpwd.convert', {
          password_content: token[0],
          adzone_id: settings.adzoneId,
        });
        const goodsId = textOf(asObject(body.data)?.num_iid);
        return goodsId ? { goodsId } : null;
      } catch (error) {
        // An expired or foreign token is no good to us, not a failure of the union.
        if (error instanceof UnionFailure && error.kind === 'refused') return null;
        throw error;
      }
    },

    async orders(window, position) {
      const at = reportPosition(position);
      if (at.page > MAX_PAGES)
        throw new UnionFailure(
          'taobao',
          'refused',
          WINDOW_TOO_LARGE,
          `more than ${MAX_PAGES} pages in one window`,
        );
      const body = await call('taobao.tbk.order.details.get', {
        query_type: BY_UPDATE_TIME,
        order_scene: at.scene,
        start_time: topTimestamp(window.start * 1000),
        end_time: topTimestamp(window.end * 1000),
        page_no: String(at.page),
        page_size: String(ORDER_PAGE_SIZE),
        // Paging by the last row's position is what the report asks for past the first page.
        jump_type: '1',
        ...(at.index ? { position_index: at.index } : {}),
      });
      const data = asObject(body.data);
      const rows = objects(asObject(data?.results)?.publisher_order_dto);
      const index = textOf(data?.position_index);
      const hasNext = data?.has_next === true || data?.has_next === 'true';
      const nextScene = ORDER_SCENES[ORDER_SCENES.indexOf(at.scene) + 1];
      const next: ReportPosition | null = hasNext
        ? { scene: at.scene, page: at.page + 1, index }
        : nextScene
          ? { scene: nextScene, page: 1, index: '' }
          : null;
      return { rows, next: next && JSON.stringify(next) };
    },
  };
  return client;
}
