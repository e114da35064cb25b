import {
  UnionFailure,
  WINDOW_TOO_LARGE,
  type OrderWindow,
  type UnionClient,
} from '../../partners/unions/common';
import type { Deps } from '../deps';
import { unionReports, type PageCounts, type PullReport } from './reports';
import { MIN_SPLIT_SECONDS } from './windows';

const DAY_S = 24 * 3600;

export interface RescanSummary {
  report: string;
  windows: number;
  rows: number;
  inserted: number;
  updated: number;
  /** Windows the union refused even at their shortest, with its reason: the next re-scan tries again. */
  failures: string[];
}

async function readWindow(
  deps: Deps,
  report: PullReport,
  window: OrderWindow,
  summary: RescanSummary,
  signal?: AbortSignal,
): Promise<void> {
  let position: string | null = null;
  try {
    do {
      if (signal?.aborted) return;
      const page = await report.page(window, position);
      const counts: PageCounts = await report.take(deps, page.rows);
      summary.rows += page.rows.length;
      summary.inserted += counts.inserted;
      summary.updated += counts.updated;
      position = page.next;
    } while (position !== null);
    summary.windows += 1;
  } catch (error) {
    if (!(error instanceof UnionFailure)) throw error;
    const refusedWindow = error.kind === 'refused' || error.code === WINDOW_TOO_LARGE;
    if (refusedWindow && window.end - window.start > MIN_SPLIT_SECONDS) {
      // What was read of the whole window is read again in the halves: the upserts make that harmless.
      const mid = window.start + Math.floor((window.end - window.start) / 2);
      await readWindow(deps, report, { start: window.start, end: mid }, summary, signal);
      await readWindow(deps, report, { start: mid, end: window.end }, summary, signal);
      return;
    }
    summary.failures.push(error.message);
    if (!refusedWindow) throw error;
  }
}

/**
 * Reads the last `days` days of every report of the union again, window by window, from their
 * first page (penalty reports further back, as their union asks): a row a pull missed comes in,
 * and one seen before changes nothing. It keeps no cursor, so it can run any time, twice too.
 */
export async function rescanUnion(
  deps: Deps,
  client: UnionClient,
  { days, lagSeconds, signal }: { days: number; lagSeconds: number; signal?: AbortSignal },
): Promise<RescanSummary[]> {
  const summaries: RescanSummary[] = [];
  const end = Math.floor(deps.now() / 1000) - lagSeconds;
  for (const report of unionReports(client)) {
    // The second reading of closed windows is the first reading's: reading it again adds nothing.
    if (report.extraLagSeconds > 0) continue;
    const summary: RescanSummary = {
      report: report.key,
      windows: 0,
      rows: 0,
      inserted: 0,
      updated: 0,
      failures: [],
    };
    summaries.push(summary);
    const back = Math.max(days, report.rescanDays);
    try {
      for (let start = end - back * DAY_S; start < end && !signal?.aborted; start += report.maxWindowSeconds)
        await readWindow(
          deps,
          report,
          { start, end: Math.min(start + report.maxWindowSeconds, end) },
          summary,
          signal,
        );
    } catch (error) {
      // The union is busy or away: this report waits for the next re-scan, the others go on.
      if (!(error instanceof UnionFailure)) throw error;
    }
  }
  return summaries;
}
