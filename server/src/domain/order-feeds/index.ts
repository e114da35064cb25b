import type { Deps } from '../deps';
import { upsertOrder, type IncomingOrder, type UpsertResult } from '../orders';
import { parseCsv } from './csv';
import { douyinFeed } from './douyin';
import { jdFeed } from './jd';
import { pddFeed } from './pdd';
import { taobaoFeed } from './taobao';
import { tallomiFeed } from './tallomi';
import { FeedRowError, type FeedAdapter, type FeedRow } from './types';
import { figureProblem, safePicture, timeProblem } from './values';

export { FeedRowError, type FeedAdapter, type FeedRow };

export const feedAdapters: readonly FeedAdapter[] = [tallomiFeed, taobaoFeed, jdFeed, pddFeed, douyinFeed];

export function feedAdapter(format: string): FeedAdapter | undefined {
  return feedAdapters.find((adapter) => adapter.format === format);
}

/**
 * The rows of a feed file: CSV with a header line, or JSON — a list of rows, or a union's reply
 * saved as it came, of which the first list found is taken. Rows are given as they stand: one
 * that is not an object is refused by the import, with its position, never dropped unseen.
 */
export function readFeedRows(text: string, fileName: string): unknown[] {
  if (/\.csv$/i.test(fileName)) return parseCsv(text);
  const parsed: unknown = JSON.parse(text);
  const rows = firstList(parsed);
  if (!rows) throw new FeedRowError('the JSON holds no list of order rows');
  return rows;
}

function firstList(value: unknown): unknown[] | null {
  if (Array.isArray(value)) return value;
  if (!value || typeof value !== 'object') return null;
  for (const inner of Object.values(value)) {
    const found = firstList(inner);
    if (found) return found;
  }
  return null;
}

export interface SkippedRow {
  /** 1 for the first row of the feed. */
  row: number;
  reason: string;
}

export type ImportSummary = Record<Exclude<UpsertResult, 'unmatched'>, number> & {
  notYetPaid: number;
  /** Rows whose tag leads to no live account: kept apart (`orders:unmatched`), not imported. */
  unmatched: SkippedRow[];
  /** Rows that are no sound order, each with its position and reason. */
  refused: SkippedRow[];
  /** False when refused rows stopped the whole feed: then nothing was written. */
  written: boolean;
};

export interface ImportOptions {
  /** Import the sound rows of a feed that has refused ones, instead of refusing the feed. */
  skipBad?: boolean;
  progress?: (done: number) => void;
}

const isRow = (row: unknown): row is FeedRow =>
  typeof row === 'object' && row !== null && !Array.isArray(row);

/** Every row read and checked first; a feed with any bad row writes nothing unless skipBad. */
export function checkFeed(
  deps: Pick<Deps, 'now'>,
  adapter: FeedAdapter,
  rows: unknown[],
): { orders: Array<{ row: number; order: IncomingOrder }>; notYetPaid: number; refused: SkippedRow[] } {
  const nowS = Math.floor(deps.now() / 1000);
  const orders: Array<{ row: number; order: IncomingOrder }> = [];
  const refused: SkippedRow[] = [];
  let notYetPaid = 0;
  for (const [index, row] of rows.entries()) {
    try {
      if (!isRow(row)) throw new FeedRowError('not an object with the fields of an order');
      const order = adapter.read(row);
      if (!order) notYetPaid += 1;
      else {
        const problem = timeProblem(order, nowS) ?? figureProblem(order);
        if (problem) throw new FeedRowError(problem);
        orders.push({ row: index + 1, order: { ...order, itemImg: safePicture(order.itemImg) } });
      }
    } catch (error) {
      if (!(error instanceof FeedRowError)) throw error;
      refused.push({ row: index + 1, reason: error.message });
    }
  }
  return { orders, notYetPaid, refused };
}

/** Upserts every sound row; rows of unknown tags are kept apart and reported. */
export async function importFeed(
  deps: Deps,
  adapter: FeedAdapter,
  rows: unknown[],
  options: ImportOptions = {},
): Promise<ImportSummary> {
  const checked = checkFeed(deps, adapter, rows);
  const summary: ImportSummary = {
    inserted: 0,
    updated: 0,
    unchanged: 0,
    notYetPaid: checked.notYetPaid,
    unmatched: [],
    refused: checked.refused,
    written: checked.refused.length === 0 || options.skipBad === true,
  };
  if (!summary.written) return summary;
  for (const [done, { row, order }] of checked.orders.entries()) {
    const result = await upsertOrder(deps, order);
    if (result === 'unmatched') {
      summary.unmatched.push({
        row,
        reason: `order ${order.orderNo}: no account has tracking id ${order.trackingId}; kept unmatched`,
      });
    } else summary[result] += 1;
    options.progress?.(done + 1);
  }
  return summary;
}
