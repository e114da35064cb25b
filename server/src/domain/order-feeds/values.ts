import type { IncomingOrder, OrderState, Platform } from '../orders';
import { FeedRowError, type FeedRow } from './types';

const CHINA_OFFSET_S = 8 * 3600;
const YUAN = /^(-?)(\d+)(?:\.(\d{1,2})\d*)?$/;
const CHINA_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;

/** A field the row must have, as trimmed text. */
export function required(row: FeedRow, name: string): string {
  const value = optionalText(row, name);
  if (!value) throw new FeedRowError(`missing ${name}`);
  return value;
}

export function optionalText(row: FeedRow, name: string): string {
  const value = row[name];
  return value === undefined || value === null ? '' : String(value).trim();
}

/** "12.34" or 12.34 yuan as integer fen, cut (never rounded up) past the fen. */
export function yuanToFen(raw: string, name: string): number {
  const match = YUAN.exec(raw);
  if (!match) throw new FeedRowError(`${name} is not an amount: ${raw}`);
  const fen = Number(match[2]) * 100 + Number((match[3] ?? '').padEnd(2, '0'));
  return match[1] ? -fen : fen;
}

/** An amount the union writes in fen already. */
export function wholeFen(raw: string, name: string): number {
  if (!/^-?\d+$/.test(raw)) throw new FeedRowError(`${name} is not a whole number of fen: ${raw}`);
  return Number(raw);
}

/** "2026-12-01 10:00:00" China time, or unix seconds (milliseconds are recognised too). */
export function unixTime(raw: string, name: string): number {
  if (/^\d+$/.test(raw)) {
    const value = Number(raw);
    return value > 1e11 ? Math.floor(value / 1000) : value;
  }
  const match = CHINA_TIME.exec(raw);
  if (!match) throw new FeedRowError(`${name} is not a time: ${raw}`);
  const [, y, mo, d, h, mi, s] = match.map(Number) as number[];
  return Date.UTC(y!, mo! - 1, d!, h!, mi!, s || 0) / 1000 - CHINA_OFFSET_S;
}

export function optionalTime(row: FeedRow, name: string): number | undefined {
  const raw = optionalText(row, name);
  return raw ? unixTime(raw, name) : undefined;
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
  if (value && typeof value === 'object') return optionalText(value as FeedRow, inner);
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
    title: required(row, fields.title),
    itemImg: optionalText(row, fields.itemImg),
    payPriceFen: amount(required(row, fields.payPrice), fields.payPrice),
    commissionFen: amount(facts.commission ?? required(row, fields.commission), fields.commission),
    payTime: unixTime(required(row, fields.payTime), fields.payTime),
    state: facts.state,
    type: 2,
    settleTime: optionalTime(row, fields.settleTime),
  };
}
