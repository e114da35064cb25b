import { randomBytes } from 'node:crypto';
import type { UnionPullWindowsTable } from '../db/tables/union-pulls';
import { DEFAULT_PULL_LAG_SECONDS } from '../partners/union-settings';
import { UnionFailure, type OrderWindow, type UnionClient, type UnionName } from '../partners/unions/common';
import { unixSeconds, type Deps } from './deps';
import { feedAdapter, importFeed } from './order-feeds/index';
import { writeTransaction } from './wallet';

/** Windows end this far back unless the pull is told otherwise. */
export const PULL_LAG_SECONDS = DEFAULT_PULL_LAG_SECONDS;
/** A window shorter than this waits for the next pull rather than costing a call for seconds. */
export const MIN_WINDOW_SECONDS = 60;
/** How long a pull may work on a window before another one takes it over. */
export const LEASE_MS = 10 * 60 * 1000;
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
  windows: number;
  pages: number;
  rows: number;
  inserted: number;
  updated: number;
  unchanged: number;
  /** Rows the feed refused (their reasons in `problems`) or whose tracking id is nobody's. */
  skipped: number;
  problems: string[];
  /** Why the pull stopped early: the union failed; its window is taken up again next time. */
  failure: string | null;
}

type Window = Pick<UnionPullWindowsTable, 'window_start' | 'window_end' | 'position'>;

async function ensureCursor(
  deps: Deps,
  union: UnionName,
  lookbackSeconds: number,
  lag: number,
): Promise<void> {
  const start = unixSeconds(deps) - lag - lookbackSeconds;
  await deps.db
    .insertInto('union_pull_cursors')
    .values({ union_name: union, claimed_to: start, pulled_to: start, updated_at: unixSeconds(deps) })
    .onConflict((c) => c.column('union_name').doNothing())
    .execute();
}

/**
 * The next window this pull may work on: one whose lease ran out (a pull that stopped half way),
 * else a new one past `claimed_to`. Either is taken by a guarded update, so two pulls at once
 * never get the same window.
 */
async function claimWindow(
  deps: Deps,
  client: UnionClient,
  owner: string,
  { lag, minWindow }: { lag: number; minWindow: number },
): Promise<Window | null> {
  const union = client.union;
  const nowMs = deps.now();
  const stale = await deps.db
    .selectFrom('union_pull_windows')
    .select(['window_start', 'window_end', 'position', 'lease_until'])
    .where('union_name', '=', union)
    .where('done', '=', 0)
    .where('lease_until', '<', nowMs)
    .orderBy('window_start')
    .limit(5)
    .execute();
  for (const window of stale) {
    const taken = await deps.db
      .updateTable('union_pull_windows')
      .set({ owner, lease_until: nowMs + LEASE_MS })
      .where('union_name', '=', union)
      .where('window_start', '=', window.window_start)
      .where('done', '=', 0)
      .where('lease_until', '=', window.lease_until)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) === 1) return window;
  }
  // The claim and its window row are one transaction: a crash between them would leave a gap.
  return writeTransaction(deps.db, async (trx) => {
    const cursor = await trx
      .selectFrom('union_pull_cursors')
      .select('claimed_to')
      .where('union_name', '=', union)
      .executeTakeFirstOrThrow();
    const start = Number(cursor.claimed_to);
    const end = Math.min(start + client.maxWindowSeconds, Math.floor(nowMs / 1000) - lag);
    if (end - start < minWindow) return null;
    const claimed = await trx
      .updateTable('union_pull_cursors')
      .set({ claimed_to: end, updated_at: Math.floor(nowMs / 1000) })
      .where('union_name', '=', union)
      .where('claimed_to', '=', start)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) return null;
    await trx
      .insertInto('union_pull_windows')
      .values({
        union_name: union,
        window_start: start,
        window_end: end,
        owner,
        lease_until: nowMs + LEASE_MS,
        position: null,
        done: 0,
        row_count: 0,
      })
      .execute();
    return { window_start: start, window_end: end, position: null };
  });
}

/** Moves the cursor to the start of the first unfinished window and forgets the finished ones before it. */
async function advanceCursor(deps: Deps, union: UnionName): Promise<void> {
  const open = await deps.db
    .selectFrom('union_pull_windows')
    .select((eb) => eb.fn.min('window_start').as('first'))
    .where('union_name', '=', union)
    .where('done', '=', 0)
    .executeTakeFirst();
  const cursor = await deps.db
    .selectFrom('union_pull_cursors')
    .select('claimed_to')
    .where('union_name', '=', union)
    .executeTakeFirstOrThrow();
  const to =
    open?.first === null || open?.first === undefined ? Number(cursor.claimed_to) : Number(open.first);
  await deps.db
    .updateTable('union_pull_cursors')
    .set({ pulled_to: to, updated_at: unixSeconds(deps) })
    .where('union_name', '=', union)
    .where('pulled_to', '<', to)
    .execute();
  await deps.db
    .deleteFrom('union_pull_windows')
    .where('union_name', '=', union)
    .where('done', '=', 1)
    .where('window_end', '<=', to)
    .execute();
}

/**
 * Pulls the union's order report window by window, page by page, into the orders through the
 * union's feed adapter and the idempotent upsert. The page position is kept after every page, so
 * a pull stopped half way (a failure, a restart) goes on from the page it had reached.
 */
export async function pullUnionOrders(
  deps: Deps,
  client: UnionClient,
  options: PullOptions,
): Promise<PullSummary> {
  const owner = options.owner ?? PROCESS_PULL_OWNER;
  const adapter = feedAdapter(client.union);
  if (!adapter) throw new Error(`no order feed for ${client.union}`);
  const summary: PullSummary = {
    union: client.union,
    windows: 0,
    pages: 0,
    rows: 0,
    inserted: 0,
    updated: 0,
    unchanged: 0,
    skipped: 0,
    problems: [],
    failure: null,
  };
  const lag = options.lagSeconds ?? PULL_LAG_SECONDS;
  const minWindow = Math.max(1, Math.min(MIN_WINDOW_SECONDS, options.minWindowSeconds ?? MIN_WINDOW_SECONDS));
  await ensureCursor(deps, client.union, options.lookbackSeconds, lag);
  const keep = (window: Window) =>
    deps.db
      .updateTable('union_pull_windows')
      .where('union_name', '=', client.union)
      .where('window_start', '=', window.window_start)
      .where('owner', '=', owner);

  for (let n = 0; n < (options.maxWindows ?? MAX_WINDOWS_PER_PULL); n += 1) {
    const window = await claimWindow(deps, client, owner, { lag, minWindow });
    if (!window) break;
    const span: OrderWindow = { start: Number(window.window_start), end: Number(window.window_end) };
    let position = window.position;
    try {
      do {
        const page = await client.orders(span, position);
        const result = await importFeed(deps, adapter, page.rows, { skipBad: true });
        summary.pages += 1;
        summary.rows += page.rows.length;
        summary.inserted += result.inserted;
        summary.updated += result.updated;
        summary.unchanged += result.unchanged;
        summary.skipped += result.refused.length + result.unmatched.length;
        summary.problems.push(...result.refused.map((r) => `${client.union} row: ${r.reason}`));
        position = page.next;
        const kept = await keep(window)
          .set((eb) => ({
            position,
            done: position === null ? 1 : 0,
            lease_until: deps.now() + LEASE_MS,
            row_count: eb('row_count', '+', page.rows.length),
          }))
          .executeTakeFirst();
        // Another pull took the window over (this one was too slow): it carries on from here.
        if (Number(kept.numUpdatedRows) !== 1) return summary;
      } while (position !== null);
      summary.windows += 1;
    } catch (error) {
      if (!(error instanceof UnionFailure)) throw error;
      summary.failure = error.message;
      // Free at once: the next pull, here or on another instance, takes it up where it stopped.
      await keep(window).set({ lease_until: 0 }).execute();
      break;
    }
  }
  await advanceCursor(deps, client.union);
  return summary;
}

export interface UnionCursor {
  union: string;
  pulledTo: number;
  claimedTo: number;
  /** Windows claimed and not yet finished, with the page they reached. */
  open: Array<{ start: number; end: number; rows: number; leased: boolean }>;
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
      })),
  }));
}
