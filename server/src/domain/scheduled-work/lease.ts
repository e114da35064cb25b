import { hostname } from 'node:os';
import { randomBytes } from 'node:crypto';
import { unixSeconds, type Deps } from '../deps';

/** This process, as the holder of leases on scheduled work. */
export const PROCESS_HOLDER = `${hostname()}-${process.pid}-${randomBytes(4).toString('hex')}`;

export interface LeaseTerms {
  holder: string;
  /** How long the lease lasts unless renewed. */
  leaseMs: number;
  /** The work is due again this long after its last start; 0: whenever nobody holds it. */
  dueAfterSeconds: number;
}

/**
 * Takes the work's lease when it is due and nobody holds it. The database decides, in one
 * guarded update, so of several instances ticking at once exactly one wins.
 */
export async function takeLease(deps: Deps, name: string, terms: LeaseTerms): Promise<boolean> {
  await deps.db
    .insertInto('scheduled_work')
    .values({ name, holder: null, lease_until: 0 })
    .onConflict((c) => c.column('name').doNothing())
    .execute();
  const nowMs = deps.now();
  const nowS = unixSeconds(deps);
  const result = await deps.db
    .updateTable('scheduled_work')
    .set({ holder: terms.holder, lease_until: nowMs + terms.leaseMs, last_started_at: nowS })
    .where('name', '=', name)
    .where('lease_until', '<', nowMs)
    .where((eb) =>
      eb.or([eb('last_started_at', 'is', null), eb('last_started_at', '<=', nowS - terms.dueAfterSeconds)]),
    )
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Extends a lease this holder still has; false when it was lost (it ran out and was taken). */
export async function renewLease(
  deps: Deps,
  name: string,
  holder: string,
  leaseMs: number,
): Promise<boolean> {
  const result = await deps.db
    .updateTable('scheduled_work')
    .set({ lease_until: deps.now() + leaseMs })
    .where('name', '=', name)
    .where('holder', '=', holder)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Records the end of a run and frees the lease. */
export async function finishLease(
  deps: Deps,
  name: string,
  holder: string,
  outcome: 'ok' | 'failed',
  summary: string,
): Promise<void> {
  await deps.db
    .updateTable('scheduled_work')
    .set({
      holder: null,
      lease_until: 0,
      last_finished_at: unixSeconds(deps),
      last_outcome: outcome,
      last_summary: summary.slice(0, 2000),
    })
    .where('name', '=', name)
    .where('holder', '=', holder)
    .execute();
}

/**
 * Gives a lease up without finishing (a server that stops mid-run): the work is due again at
 * once, so another instance takes it up at its next tick instead of after the lease runs out.
 */
export async function releaseLease(deps: Deps, name: string, holder: string): Promise<void> {
  await deps.db
    .updateTable('scheduled_work')
    .set({ holder: null, lease_until: 0, last_started_at: null })
    .where('name', '=', name)
    .where('holder', '=', holder)
    .execute();
}

export interface WorkState {
  name: string;
  holder: string | null;
  leaseUntil: number;
  lastStartedAt: number | null;
  lastFinishedAt: number | null;
  lastOutcome: string | null;
  lastSummary: string | null;
}

/** Where every piece of scheduled work stands, for the commands, the console and the metrics. */
export async function listScheduledWork(deps: Deps): Promise<WorkState[]> {
  const rows = await deps.db.selectFrom('scheduled_work').selectAll().orderBy('name').execute();
  return rows.map((row) => ({
    name: row.name,
    holder: row.holder,
    leaseUntil: Number(row.lease_until),
    lastStartedAt: row.last_started_at === null ? null : Number(row.last_started_at),
    lastFinishedAt: row.last_finished_at === null ? null : Number(row.last_finished_at),
    lastOutcome: row.last_outcome,
    lastSummary: row.last_summary,
  }));
}
