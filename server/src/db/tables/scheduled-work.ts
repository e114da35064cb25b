/** One piece of scheduled work (the settlement, the purge, payouts …) and its lease. */
export interface ScheduledWorkTable {
  name: string;
  /** The process that holds the lease, null when none does. */
  holder: string | null;
  /** Unix milliseconds; after this another process may take the work over. */
  lease_until: number;
  /** Unix seconds of the last run's start and end. */
  last_started_at: number | null;
  last_finished_at: number | null;
  /** `ok` or `failed`, with a short summary (a line of JSON or the error's message). */
  last_outcome: string | null;
  last_summary: string | null;
}

export interface ScheduledWorkTables {
  scheduled_work: ScheduledWorkTable;
}
