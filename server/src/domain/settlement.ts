export { creditSource, revisionSource } from './union-lifecycle/money';
export { settleOrders, type SettlementSummary, type SettleOptions } from './union-lifecycle/settle';

const CHINA_OFFSET_S = 8 * 3600;

/** Start of the month (China time) that holds `unix`, as unix seconds. */
export function monthStart(unix: number): number {
  const local = new Date((unix + CHINA_OFFSET_S) * 1000);
  return Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), 1) / 1000 - CHINA_OFFSET_S;
}

/** "2026-12-31" → the end of that day, China time, as unix seconds (exclusive bound). */
export function endOfDay(date: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const given = new Date(Date.UTC(year, month - 1, day));
  // Date rolls 2025-02-30 over into March; a rolled date was no real date.
  if (given.getUTCMonth() !== month - 1 || given.getUTCDate() !== day) return null;
  return Date.UTC(year, month - 1, day + 1) / 1000 - CHINA_OFFSET_S;
}
