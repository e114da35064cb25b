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
}

export interface UnionPullTables {
  union_pull_cursors: UnionPullCursorsTable;
  union_pull_windows: UnionPullWindowsTable;
}
