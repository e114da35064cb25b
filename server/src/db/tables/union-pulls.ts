import type { Generated } from 'kysely';

/**
 * Where each union's order pull stands. Windows of update times are claimed one at a time past
 * `claimed_to`; `pulled_to` is the end of the run of finished windows, the union's cursor.
 */
export interface UnionPullCursorsTable {
  /** taobao, jd, pdd or douyin. */
  union_name: string;
  /** Unix seconds: every window before this is claimed by some pull. */
  claimed_to: number;
  /** Unix seconds: every window before this is pulled. */
  pulled_to: number;
  /** Unix seconds of the last change. */
  updated_at: number;
}

/** One claimed window of update times and the lease of the pull working on it. */
export interface UnionPullWindowsTable {
  union_name: string;
  /** Unix seconds, included. */
  window_start: number;
  /** Unix seconds, excluded. */
  window_end: number;
  /** Which process holds the lease. */
  owner: string;
  /** Unix milliseconds; after this another pull may take the window over. */
  lease_until: number;
  /** The union's position of the next page to read; null before the first. */
  position: string | null;
  /** 1 once every page is read. */
  done: number;
  /** Order rows read so far. */
  row_count: number;
  /** How often the union refused the window in a row. */
  refusals: Generated<number>;
  /** The union's words of the last refusal. */
  last_failure: string | null;
}

/**
 * A window the union kept refusing, set aside so that later windows go on: shown by
 * `orders:pull` with the union's reason, and taken up again by `orders:pull --retry-stuck`.
 */
export interface UnionPullStuckWindowsTable {
  /** The report's cursor name: the union's (`jd`), or a report of its own (`taobao:refunds`). */
  union_name: string;
  window_start: number;
  window_end: number;
  refusals: number;
  /** The union's words of its last refusal. */
  reason: string;
  /** Unix seconds. */
  stuck_at: number;
}

export interface UnionPullTables {
  union_pull_cursors: UnionPullCursorsTable;
  union_pull_windows: UnionPullWindowsTable;
  union_pull_stuck_windows: UnionPullStuckWindowsTable;
}
