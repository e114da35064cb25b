import type { IncomingOrder, OrderState, Platform } from '../orders';
import { FeedRowError, type FeedRow } from './types';

const CHINA_OFFSET_S = 8 * 3600;
const DAY_S = 24 * 3600;

/** Amounts a feed may carry: 0 to 1 000 000 yuan. */
export const MAX_AMOUNT_FEN = 1_000_000 * 100;
/** Orders paid before this are no orders of ours (a 0 or a typo in the year, more likely). */
export const EARLIEST_FEED_TIME = Date.UTC(2015, 0, 1) / 1000;
/** A day of clock difference with the union; later than that is a time in the future. */
export const FUTURE_SLACK_S = DAY_S;

const TEXT_LIMITS: Record<string, number> = { title: 200, item_img: 1000 };
const DEFAULT_TEXT_LIMIT = 64;

const YUAN = /^(\d+)(?:\.(\d+))?$/;
const CHINA_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;

/**
 * A field as text. Text and whole numbers are taken as they are; anything else (an object, a
 * list, true, a number too large to be exact) is refused, so an order number is never
 * "[object Object]" nor a rounded id that lands on someone else's order.
 */
export function optionalText(
  row: FeedRow,
  name: string,
  maxLength = TEXT_LIMITS[name] ?? DEFAULT_TEXT_LIMIT,
): string {
  const value = row[name];
  if (value === undefined || value === null) return '';
  let text: string;
  if (typeof value === 'string') text = value.trim();
  else if (typeof value === 'number' && Number.isFinite(value)) {
    if (Number.isInteger(value) && !Number.isSafeInteger(value))
      throw new FeedRowError(`${name} is a number too large to be exact; the feed must give it as text`);
    text = String(value);
  } else throw new FeedRowError(`${name} must be text or a number, not ${describe(value)}`);
  if (text.length > maxLength) throw new FeedRowError(`${name} is longer than ${maxLength} characters`);
  return text;
}

/** A field the row must have, as trimmed text. */
export function required(row: FeedRow, name: string, maxLength?: number): string {
  const value = optionalText(row, name, maxLength);
  if (!value) throw new FeedRowError(`missing ${name}`);
  return value;
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  return typeof value === 'boolean' ? String(value) : typeof value;
}

function inBounds(fen: number, name: string, raw: string): number {
  if (fen > MAX_AMOUNT_FEN) throw new FeedRowError(`${name} is beyond ${MAX_AMOUNT_FEN / 100} yuan: ${raw}`);
  return fen;
}

/**
 * "12.34" or 12.34 yuan as integer fen, read digit by digit (never through a float), cut past
 * the fen as the unions' own figures are. Negative amounts and amounts beyond the bound are
 * refused rather than stored.
 */
export function yuanToFen(raw: string, name: string): number {
  if (raw.startsWith('-')) throw new FeedRowError(`${name} must not be negative: ${raw}`);
  const match = YUAN.exec(raw);
  if (!match) throw new FeedRowError(`${name} is not an amount: ${raw}`);
  const [, whole = '', decimals = ''] = match;
  if (whole.replace(/^0+/, '').length > 7) return inBounds(Infinity, name, raw);
  return inBounds(Number(whole) * 100 + Number(decimals.slice(0, 2).padEnd(2, '0')), name, raw);
}

/** An amount the union writes in fen already. */
export function wholeFen(raw: string, name: string): number {
  if (raw.startsWith('-')) throw new FeedRowError(`${name} must not be negative: ${raw}`);
  if (!/^\d+$/.test(raw)) throw new FeedRowError(`${name} is not a whole number of fen: ${raw}`);
  return inBounds(raw.replace(/^0+/, '').length > 10 ? Infinity : Number(raw), name, raw);
}

/**
 * "2026-12-01 10:00:00" China time, or unix seconds (milliseconds are recognised too). A date
 * that does not exist (2026-02-31, 25:00) is refused, not rolled over into the next month.
 */
export function unixTime(raw: string, name: string): number {
  if (/^\d{1,13}$/.test(raw)) {
    const value = Number(raw);
    return value > 1e11 ? Math.floor(value / 1000) : value;
  }
  const match = CHINA_TIME.exec(raw);
  if (!match) throw new FeedRowError(`${name} is not a time: ${raw}`);
  const [y, mo, d, h, mi, s = 0] = match.slice(1).map((part) => Number(part ?? 0)) as number[];
  const date = new Date(Date.UTC(y!, mo! - 1, d!, h!, mi!, s));
  const same =
    date.getUTCFullYear() === y &&
    date.getUTCMonth() === mo! - 1 &&
    date.getUTCDate() === d &&
    date.getUTCHours() === h &&
    date.getUTCMinutes() === mi &&
    date.getUTCSeconds() === s;
  if (!same) throw new FeedRowError(`${name} is not a real date and time: ${raw}`);
  return date.getTime() / 1000 - CHINA_OFFSET_S;
}

export function optionalTime(row: FeedRow, name: string): number | undefined {
  const raw = optionalText(row, name);
  return raw ? unixTime(raw, name) : undefined;
}

/** A code or count the union writes as a whole number (-1 included). */
export function wholeNumber(raw: string, name: string): number {
  if (!/^-?\d{1,9}$/.test(raw)) throw new FeedRowError(`${name} must be a whole number: ${raw}`);
  return Number(raw);
}

/** 1, 0, true, false (or their texts), or nothing. */
export function optionalFlag(row: FeedRow, name: string): boolean {
  const value = row[name];
  if (value === true || value === 1) return true;
  if (value === false || value === 0 || value === undefined || value === null) return false;
  if (typeof value === 'string' && ['', '0', 'false'].includes(value.trim())) return false;
  if (typeof value === 'string' && ['1', 'true'].includes(value.trim())) return true;
  throw new FeedRowError(
    `${name} must be 1 or 0, not ${typeof value === 'string' ? value : describe(value)}`,
  );
}

/** Why the order's times are outside what a feed can truthfully say at `nowS`, or null. */
export function timeProblem(order: IncomingOrder, nowS: number): string | null {
  const chinaDay = (unix: number) =>
    new Date((unix + CHINA_OFFSET_S) * 1000).toISOString().slice(0, 19).replace('T', ' ');
  for (const [name, time] of [
    ['pay time', order.payTime],
    ['settle time', order.settleTime],
  ] as const) {
    if (time === undefined) continue;
    if (time < EARLIEST_FEED_TIME) return `${name} ${chinaDay(time)} is before 2015`;
    if (time > nowS + FUTURE_SLACK_S) return `${name} ${chinaDay(time)} is in the future`;
  }
  return null;
}

/** Why the order's figures cannot be a union's, or null: no union pays more than the price. */
export function figureProblem(order: IncomingOrder): string | null {
  if (order.commissionFen > order.payPriceFen)
    return `commission ${order.commissionFen / 100} is above the price ${order.payPriceFen / 100}`;
  return null;
}

/**
 * The app draws the picture: only a web address is kept, never javascript:, data: or a file
 * path. Any other is dropped (the app then shows the picture of the order's type), so a bad
 * picture never costs the order.
 */
export function safePicture(address: string): string {
  // Taobao writes its pictures without a scheme ("//img.alicdn.com/…").
  const absolute = address.startsWith('//') ? `https:${address}` : address;
  return /^https?:\/\/[^\s]+$/i.test(absolute) ? absolute : '';
}

/** A nested field (`pid_info.external_info`) from an object, JSON text, or a flat CSV column. */
export function nested(row: FeedRow, outer: string, inner: string): string {
  const flat = optionalText(row, `${outer}.${inner}`);
  if (flat) return flat;
  let value = row[outer];
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return '';
    }
  }
  if (value && typeof value === 'object' && !Array.isArray(value))
    return optionalText(value as FeedRow, inner);
  return '';
}

/** Where a union writes each part of a goods order. */
export interface GoodsOrderFields {
  orderNo: string;
  title: string;
  itemImg: string;
  payPrice: string;
  commission: string;
  payTime: string;
  settleTime: string;
}

export interface GoodsOrderFacts {
  platform: Platform;
  trackingId: string;
  state: OrderState;
  /** Whether the union writes amounts in yuan ("12.30") or in fen (1230). */
  money: 'yuan' | 'fen';
  /** Given when the adapter works them out from several fields. */
  orderNo?: string;
  commission?: string;
}

/** A goods order (type 2) read from a union row by the union's field names. */
export function goodsOrder(row: FeedRow, fields: GoodsOrderFields, facts: GoodsOrderFacts): IncomingOrder {
  const amount = (raw: string, name: string) =>
    facts.money === 'yuan' ? yuanToFen(raw, name) : wholeFen(raw, name);
  return {
    platform: facts.platform,
    orderNo: facts.orderNo ?? required(row, fields.orderNo),
    trackingId: facts.trackingId,
    title: required(row, fields.title, TEXT_LIMITS.title),
    itemImg: optionalText(row, fields.itemImg, TEXT_LIMITS.item_img),
    payPriceFen: amount(required(row, fields.payPrice), fields.payPrice),
    commissionFen: amount(facts.commission ?? required(row, fields.commission), fields.commission),
    payTime: unixTime(required(row, fields.payTime), fields.payTime),
    state: facts.state,
    type: 2,
    settleTime: optionalTime(row, fields.settleTime),
  };
}
