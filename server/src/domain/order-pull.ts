import { randomBytes } from 'node:crypto';
import { DEFAULT_PULL_LAG_SECONDS } from '../partners/union-settings';
import {
  UnionFailure,
  WINDOW_TOO_LARGE,
  type OrderWindow,
  type UnionClient,
  type UnionName,
} from '../partners/unions/common';
import { unixSeconds, type Deps } from './deps';
import { orderReport, unionReports, type PullReport } from './union-pull/reports';
import {
  advanceCursor,
  claimWindow,
  ensureCursor,
  LEASE_MS,
  refuseWindow,
  stuckWindows,
  type Window,
} from './union-pull/windows';

export { LEASE_MS };
/** Windows end this far back unless the pull is told otherwise. */
export const PULL_LAG_SECONDS = DEFAULT_PULL_LAG_SECONDS;
/** A window shorter than this waits for the next pull rather than costing a call for seconds. */
export const MIN_WINDOW_SECONDS = 60;
/** Windows one pull works through at most; the rest wait for the next pull. */
export const MAX_WINDOWS_PER_PULL = 48;

/** This process, as the holder of leases. */
export const PROCESS_PULL_OWNER = `${process.pid}-${randomBytes(4).toString('hex')}`;

export interface PullOptions {
  owner?: string;
  /** How far back the first pull of a union reaches, seconds. */
  lookbackSeconds: number;
  /** How far behind now windows end, seconds. */
  lagSeconds?: number;
  /** A pull every few seconds takes windows that short; the default waits for a minute's worth. */
  minWindowSeconds?: number;
  maxWindows?: number;
}

export interface PullSummary {
  union: UnionName;
  /** The report's cursor: the union's name for its order report, else `<union>:<report>`. */
  report: string;
  windows: number;
  pages: number;
  rows: number;
  inserted: number;
  updated: number;
  unchanged: number;
  /** Rows the feed refused (their reasons in `problems`) or whose tracking id is nobody's. */
  skipped: number;
  problems: string[];
  /** Windows refused as too large and split in halves. */
  split: number;
  /** Windows the union kept refusing, set aside (with the union's reason) so later ones go on. */
  setAside: string[];
  /** Why the pull stopped early: the union failed; its window is taken up again next time. */
  failure: string | null;
}

/**
 * Pulls one report of the union window by window, page by page. The page position is kept after
 * every page, so a pull stopped half way (a failure, a restart) goes on from the page it had
 * reached; a refused window is split or, refused again and again, set aside.
 */
async function pullReport(deps: Deps, report: PullReport, options: PullOptions): Promise<PullSummary> {
  const owner = options.owner ?? PROCESS_PULL_OWNER;
  const summary: PullSummary = {
    union: report.union,
    report: report.key,
    windows: 0,
    pages: 0,
    rows: 0,
    inserted: 0,
    updated: 0,
    unchanged: 0,
    skipped: 0,
    problems: [],
    split: 0,
    setAside: [],
    failure: null,
  };
  const lag = (options.lagSeconds ?? PULL_LAG_SECONDS) + report.extraLagSeconds;
  const minWindow = Math.max(1, Math.min(MIN_WINDOW_SECONDS, options.minWindowSeconds ?? MIN_WINDOW_SECONDS));
  await ensureCursor(deps, report.key, unixSeconds(deps) - lag - options.lookbackSeconds);
  const keep = (window: Window) =>
    deps.db
      .updateTable('union_pull_windows')
      .where('union_name', '=', report.key)
      .where('window_start', '=', window.window_start)
      .where('owner', '=', owner);

  // Splits add windows to read; the cap still bounds the calls of one pull.
  for (let n = 0; n < (options.maxWindows ?? MAX_WINDOWS_PER_PULL) * 2; n += 1) {
    const until = Math.floor(deps.now() / 1000) - lag;
    const window = await claimWindow(deps, report.key, owner, {
      maxSeconds: report.maxWindowSeconds,
      until,
      minSeconds: minWindow,
    });
    if (!window) break;
    const span: OrderWindow = { start: Number(window.window_start), end: Number(window.window_end) };
    let position = window.position;
    try {
      do {
        const page = await report.page(span, position);
        const counts = await report.take(deps, page.rows);
        summary.pages += 1;
        summary.rows += page.rows.length;
        summary.inserted += counts.inserted;
        summary.updated += counts.updated;
        summary.unchanged += counts.unchanged;
        summary.skipped += counts.skipped;
        summary.problems.push(...counts.problems);
        position = page.next;
        const kept = await keep(window)
          .set((eb) => ({
            position,
            done: position === null ? 1 : 0,
            refusals: 0,
            lease_until: deps.now() + LEASE_MS,
            row_count: eb('row_count', '+', page.rows.length),
          }))
          .executeTakeFirst();
        // Another pull took the window over (this one was too slow): it carries on from here.
        if (Number(kept.numUpdatedRows) !== 1) return summary;
        window.position = position;
      } while (position !== null);
      summary.windows += 1;
    } catch (error) {
      if (!(error instanceof UnionFailure)) throw error;
      if (error.kind !== 'refused') {
        // Busy or away: free the window at once, the next pull takes it up where it stopped.
        await keep(window).set({ lease_until: 0, last_failure: error.message }).execute();
        summary.failure = error.message;
        break;
      }
      const outcome = await refuseWindow(deps, report.key, owner, window, {
        reason: error.message,
        tooLarge: error.code === WINDOW_TOO_LARGE,
      });
      if (outcome === 'split') summary.split += 1;
      else if (outcome === 'set-aside') summary.setAside.push(`${windowText(span)}: ${error.message}`);
      else {
        summary.failure = error.message;
        break;
      }
    }
  }
  await advanceCursor(deps, report.key);
  return summary;
}

const chinaText = (seconds: number) =>
  new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ');
const windowText = (window: OrderWindow) => `${chinaText(window.start)} - ${chinaText(window.end)}`;

/** Pulls the union's order report into the orders through its feed adapter and the idempotent upsert. */
export function pullUnionOrders(deps: Deps, client: UnionClient, options: PullOptions): Promise<PullSummary> {
  return pullReport(deps, orderReport(client), options);
}

/**
 * Pulls every report of the union: its orders, for a report that pages only forwards each
 * window once more after it closed, and its refund and penalty reports, each by its own cursor.
 * A report that fails leaves the others to go on.
 */
export async function pullUnion(
  deps: Deps,
  client: UnionClient,
  options: PullOptions,
): Promise<PullSummary[]> {
  const summaries: PullSummary[] = [];
  for (const report of unionReports(client)) summaries.push(await pullReport(deps, report, options));
  return summaries;
}

export interface UnionCursor {
  union: string;
  pulledTo: number;
  claimedTo: number;
  /** Windows claimed and not yet finished, with the page they reached. */
  open: Array<{ start: number; end: number; rows: number; leased: boolean; lastFailure: string | null }>;
  /** Windows set aside after repeated refusals, with the union's reason. */
  stuck: Array<{ start: number; end: number; refusals: number; reason: string }>;
}

export async function unionCursors(deps: Deps): Promise<UnionCursor[]> {
  const cursors = await deps.db.selectFrom('union_pull_cursors').selectAll().orderBy('union_name').execute();
  const windows = await deps.db
    .selectFrom('union_pull_windows')
    .selectAll()
    .where('done', '=', 0)
    .orderBy('union_name')
    .orderBy('window_start')
    .execute();
  const stuck = await stuckWindows(deps);
  return cursors.map((cursor) => ({
    union: cursor.union_name,
    pulledTo: Number(cursor.pulled_to),
    claimedTo: Number(cursor.claimed_to),
    open: windows
      .filter((w) => w.union_name === cursor.union_name)
      .map((w) => ({
        start: Number(w.window_start),
        end: Number(w.window_end),
        rows: Number(w.row_count),
        leased: Number(w.lease_until) > deps.now(),
        lastFailure: w.last_failure,
      })),
    stuck: stuck
      .filter((w) => w.union_name === cursor.union_name)
      .map((w) => ({
        start: Number(w.window_start),
        end: Number(w.window_end),
        refusals: Number(w.refusals),
        reason: w.reason,
      })),
  }));
}
