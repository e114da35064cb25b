import type { OrderReportPage, OrderWindow, UnionClient, UnionName } from '../../partners/unions/common';
import type { Deps } from '../deps';
import { feedAdapter, importFeed } from '../order-feeds/index';
import { importTakeBacks, takeBackAdapters } from '../order-feeds/take-backs';

/** A window closed this long ago is read once more, for a report that pages only forwards. */
export const REREAD_AFTER_SECONDS = 3600;

/** What one page of a report brought. */
export interface PageCounts {
  inserted: number;
  updated: number;
  unchanged: number;
  skipped: number;
  problems: string[];
}

/** One report of a union that is pulled window by window under a cursor of its own. */
export interface PullReport {
  /** The cursor's name: the union's own for its order report, else `<union>:<report>`. */
  key: string;
  union: UnionName;
  maxWindowSeconds: number;
  /** Windows end this much further back than the pull's lag. */
  extraLagSeconds: number;
  /** The daily re-scan reads this report at least this many days back. */
  rescanDays: number;
  page(window: OrderWindow, position: string | null): Promise<OrderReportPage>;
  take(deps: Deps, rows: unknown[]): Promise<PageCounts>;
}

/** The union's order report, read through its feed adapter into the orders. */
export function orderReport(client: UnionClient): PullReport {
  const adapter = feedAdapter(client.union);
  if (!adapter) throw new Error(`no order feed for ${client.union}`);
  return {
    key: client.union,
    union: client.union,
    maxWindowSeconds: client.maxWindowSeconds,
    extraLagSeconds: 0,
    rescanDays: 0,
    page: (window, position) => client.orders(window, position),
    async take(deps, rows) {
      const result = await importFeed(deps, adapter, rows, { skipBad: true });
      return {
        inserted: result.inserted,
        updated: result.updated,
        unchanged: result.unchanged,
        skipped: result.refused.length + result.unmatched.length,
        problems: result.refused.map((r) => `${client.union} row: ${r.reason}`),
      };
    },
  };
}

/** Every report of the union the pull reads: orders, orders once more, refunds, penalties. */
export function unionReports(client: UnionClient): PullReport[] {
  const orders = orderReport(client);
  const reports = [orders];
  if (client.rereadClosedWindows)
    reports.push({ ...orders, key: `${client.union}:again`, extraLagSeconds: REREAD_AFTER_SECONDS });
  for (const report of client.takeBackReports ?? []) {
    const format = `${client.union}-${report.kind === 'refunds' ? 'refund' : 'penalty'}`;
    const adapter = takeBackAdapters.find((a) => a.format === format);
    if (!adapter) throw new Error(`no feed for ${format}`);
    reports.push({
      key: `${client.union}:${report.kind}`,
      union: client.union,
      maxWindowSeconds: report.maxWindowSeconds,
      extraLagSeconds: 0,
      rescanDays: report.rescanDays ?? 0,
      page: (window, position) => report.page(window, position),
      async take(deps, rows) {
        const result = await importTakeBacks(deps, adapter, rows);
        return {
          inserted: result.applied + result.waiting,
          updated: 0,
          unchanged: result.repeated + result.ignored,
          skipped: result.refused.length,
          problems: result.refused.map((reason) => `${format} ${reason}`),
        };
      },
    });
  }
  return reports;
}
