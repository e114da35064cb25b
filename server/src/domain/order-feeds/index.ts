import type { Deps } from '../deps';
import { upsertOrder, type UpsertResult } from '../orders';
import { parseCsv } from './csv';
import { douyinFeed } from './douyin';
import { jdFeed } from './jd';
import { pddFeed } from './pdd';
import { taobaoFeed } from './taobao';
import { tallomiFeed } from './tallomi';
import { FeedRowError, type FeedAdapter, type FeedRow } from './types';

export { FeedRowError, type FeedAdapter, type FeedRow };

export const feedAdapters: readonly FeedAdapter[] = [tallomiFeed, taobaoFeed, jdFeed, pddFeed, douyinFeed];

export function feedAdapter(format: string): FeedAdapter | undefined {
  return feedAdapters.find((adapter) => adapter.format === format);
}

/**
 * The rows of a feed file: CSV with a header line, or JSON — a list of rows, or a union's reply
 * saved as it came, of which the first list found is taken.
 */
export function readFeedRows(text: string, fileName: string): FeedRow[] {
  if (/\.csv$/i.test(fileName)) return parseCsv(text);
  const parsed: unknown = JSON.parse(text);
  const rows = firstList(parsed);
  if (!rows) throw new FeedRowError('the JSON holds no list of order rows');
  return rows.filter((row): row is FeedRow => typeof row === 'object' && row !== null && !Array.isArray(row));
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

export type ImportSummary = Record<Exclude<UpsertResult, 'unknown-tracking'>, number> & {
  notYetPaid: number;
  unknownTracking: SkippedRow[];
  refused: SkippedRow[];
};

/** Upserts every row; bad rows and unknown tracking ids are reported, never fatal. */
export async function importFeed(
  deps: Deps,
  adapter: FeedAdapter,
  rows: FeedRow[],
  progress?: (done: number) => void,
): Promise<ImportSummary> {
  const summary: ImportSummary = {
    inserted: 0,
    updated: 0,
    unchanged: 0,
    notYetPaid: 0,
    unknownTracking: [],
    refused: [],
  };
  for (const [index, row] of rows.entries()) {
    try {
      const order = adapter.read(row);
      if (!order) summary.notYetPaid += 1;
      else {
        const result = await upsertOrder(deps, order);
        if (result === 'unknown-tracking') {
          summary.unknownTracking.push({
            row: index + 1,
            reason: `order ${order.orderNo}: no user has tracking id ${order.trackingId}`,
          });
        } else summary[result] += 1;
      }
    } catch (error) {
      if (!(error instanceof FeedRowError)) throw error;
      summary.refused.push({ row: index + 1, reason: error.message });
    }
    progress?.(index + 1);
  }
  return summary;
}
