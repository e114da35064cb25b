import { callPartner, PartnerUnreachable, type OutboundRequest, type OutboundReply } from '../outbound';

export type UnionName = 'taobao' | 'jd' | 'pdd' | 'douyin';

/** Platform codes of the app, by union. */
export const UNION_PLATFORM: Record<UnionName, 1 | 2 | 3 | 4> = { taobao: 1, jd: 2, pdd: 3, douyin: 4 };

export const UNION_LABEL: Record<UnionName, string> = {
  taobao: 'Taobao union',
  jd: 'JD union',
  pdd: 'Pinduoduo union',
  douyin: 'Douyin alliance',
};

/**
 * Why a union call gave nothing: it refused (its error body), it asked us to slow down, it never
 * answered, or it answered something that is not its documented shape.
 */
export type UnionFailureKind = 'refused' | 'rate-limited' | 'unreachable' | 'bad-answer';

export class UnionFailure extends Error {
  constructor(
    readonly union: UnionName,
    readonly kind: UnionFailureKind,
    readonly code: string,
    detail: string,
  ) {
    super(`${UNION_LABEL[union]} ${kind}${code ? ` ${code}` : ''}: ${detail}`);
  }
}

/**
 * The code of a refusal of the window itself (too long for the day, past the page cap): the pull
 * splits the window at once instead of asking again.
 */
export const WINDOW_TOO_LARGE = 'window-too-large';

/** A good as a union lists it, in our units: money in fen, rates in hundredths of a percent. */
export interface UnionGood {
  platform: 1 | 2 | 3 | 4;
  /** The union's own id of the good, the one the app sends back. */
  goodsId: string;
  title: string;
  picture: string;
  shop: string;
  listPriceFen: number;
  couponFen: number;
  /** Price after the coupon. */
  priceFen: number;
  /** Douyin's price after its coupon; null when it has none. */
  couponPriceFen: number | null;
  commissionRate: number;
  commissionFen: number;
  sales: number;
  /** Douyin's first-level category, 0 where the union gives none. */
  firstCid: number;
  /** What the union's link conversion needs beside the id (an item address, a coupon link). */
  linkRef: string;
}

/** A converted link: `url` opens in a browser, `schemaUrl` opens the platform's app. */
export interface UnionLink {
  url: string;
  shortUrl?: string;
  schemaUrl?: string;
  /** A share text the platform's app recognises (Douyin's password). */
  shareText?: string;
}

export type UnionSort = 'relevance' | 'sales' | 'price' | 'commission';

export interface UnionSearch {
  keyword: string;
  sort: UnionSort;
  /** From 1. */
  page: number;
  pageSize: number;
  /** Douyin's category lists. */
  firstCid?: number;
}

/** One page of an order report: the rows as the union writes them, and where the next page starts. */
export interface OrderReportPage {
  rows: Array<Record<string, unknown>>;
  /** The union's position of the next page; null after the last one. */
  next: string | null;
}

/** A window of update times, unix seconds, start included and end excluded. */
export interface OrderWindow {
  start: number;
  end: number;
}

/** A report of refunds or penalties a union keeps apart from its order report. */
export interface TakeBackReport {
  kind: 'refunds' | 'penalties';
  /** The longest window the report takes at once, in seconds. */
  maxWindowSeconds: number;
  /** Re-read by the daily re-scan this many days back at least (penalties come late). */
  rescanDays?: number;
  page(window: OrderWindow, position: string | null): Promise<OrderReportPage>;
}

/** A union's registration of one user, by the user's identifier at the union. */
export interface UnionRegistration {
  isRegistered(memberId: string): Promise<boolean>;
  /** The union's page where the user registers (authorises us), in place of a first link. */
  registrationLink(memberId: string): Promise<UnionLink>;
}

/** What the catalogue and the order pull need of a union. */
export interface UnionClient {
  union: UnionName;
  /** The longest window of update times the union's order report accepts, in seconds. */
  maxWindowSeconds: number;
  search(search: UnionSearch): Promise<UnionGood[]>;
  /** The good with the union's own id; null when the union does not know it. */
  find(goodsId: string): Promise<UnionGood | null>;
  /**
   * The user's promotion link of a good, carrying the tracking tag the order report gives back;
   * a union that knows its users by one identifier each (Pinduoduo's uid) gets it as `memberId`.
   */
  link(
    good: Pick<UnionGood, 'goodsId' | 'linkRef'>,
    trackingId: string,
    memberId?: string,
  ): Promise<UnionLink>;
  /** Unions whose users must register with them (Pinduoduo's 备案) before their orders count. */
  registration?: UnionRegistration;
  /** The user's link of one of the union's own activities (a deal), by the union's activity id. */
  activityLink?(activityId: string, trackingId: string): Promise<UnionLink>;
  /** The good a share text (a token, a short link) stands for, by the union's own parser. */
  parseShare?(text: string): Promise<{ goodsId: string } | null>;
  orders(window: OrderWindow, position: string | null): Promise<OrderReportPage>;
  /**
   * True when a row that changes while its window is paged may be missed (a report that can only
   * page forwards): each window is then read once more after it closed.
   */
  rereadClosedWindows?: boolean;
  takeBackReports?: TakeBackReport[];
}

/**
 * One request to a union; a transport failure becomes an `unreachable` UnionFailure. A request
 * given as a function is signed again for a second try.
 */
export async function callUnion(
  union: UnionName,
  request: OutboundRequest | (() => OutboundRequest),
): Promise<OutboundReply> {
  try {
    return await callPartner(UNION_LABEL[union], request);
  } catch (error) {
    if (error instanceof PartnerUnreachable) throw new UnionFailure(union, 'unreachable', '', error.message);
    throw error;
  }
}

/** Yuan as unions write them ("12.9", 12.9) in whole fen; null for anything else. */
export function fenOfYuan(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d+(\.\d+)?$/.test(text)) return null;
  return Math.round(Number(text) * 100);
}

export function wholeOrZero(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(number) && number >= 0 ? Math.trunc(number) : 0;
}

export const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** Addresses unions give without a scheme ("//img.alicdn.com/…"). */
export function absoluteAddress(value: unknown): string {
  const text = textOf(value).trim();
  return text.startsWith('//') ? `https:${text}` : text;
}

/** The commission of one purchase at a price and a rate in hundredths of a percent, cut to fen. */
export function commissionOf(priceFen: number, rate: number): number {
  return Math.floor((priceFen * rate) / 10000);
}

export const asObject = (value: unknown): Record<string, unknown> | null =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;

export const asList = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** Objects only: a union list may hold nulls or texts where it lost a good. */
export function objects(value: unknown): Array<Record<string, unknown>> {
  return asList(value).flatMap((item) => {
    const object = asObject(item);
    return object ? [object] : [];
  });
}
