import type { Selectable } from 'kysely';
import type { UnionPullWindowsTable } from '../../db/tables/union-pulls';
import { unixSeconds, type Deps } from '../deps';
import { writeTransaction } from '../wallet';

/** How long a pull may work on a window before another one takes it over. */
export const LEASE_MS = 10 * 60 * 1000;
/** A refused window is split in halves down to this length. */
export const MIN_SPLIT_SECONDS = 5 * 60;
/** Refusals in a row before a window is split (or, at the shortest, set aside). */
export const MAX_REFUSALS = 3;

export type Window = Pick<
  Selectable<UnionPullWindowsTable>,
  'window_start' | 'window_end' | 'position' | 'refusals'
>;

export async function ensureCursor(deps: Deps, key: string, start: number): Promise<void> {
  await deps.db
    .insertInto('union_pull_cursors')
    .values({ union_name: key, claimed_to: start, pulled_to: start, updated_at: unixSeconds(deps) })
    .onConflict((c) => c.column('union_name').doNothing())
    .execute();
}

/**
 * The next window this pull may work on: one whose lease ran out (a pull that stopped half way,
 * a half of a split window), else a new one past `claimed_to` ending at `until`. Either is taken
 * by a guarded update, so two pulls at once never get the same window.
 */
export async function claimWindow(
  deps: Deps,
  key: string,
  owner: string,
  { maxSeconds, until, minSeconds }: { maxSeconds: number; until: number; minSeconds: number },
): Promise<Window | null> {
  const nowMs = deps.now();
  const stale = await deps.db
    .selectFrom('union_pull_windows')
    .select(['window_start', 'window_end', 'position', 'lease_until', 'refusals'])
    .where('union_name', '=', key)
    .where('done', '=', 0)
    .where('lease_until', '<', nowMs)
    .orderBy('window_start')
    .limit(5)
    .execute();
  for (const window of stale) {
    const taken = await deps.db
      .updateTable('union_pull_windows')
      .set({ owner, lease_until: nowMs + LEASE_MS })
      .where('union_name', '=', key)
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
      .where('union_name', '=', key)
      .executeTakeFirstOrThrow();
    const start = Number(cursor.claimed_to);
    const end = Math.min(start + maxSeconds, until);
    if (end - start < minSeconds) return null;
    const claimed = await trx
      .updateTable('union_pull_cursors')
      .set({ claimed_to: end, updated_at: Math.floor(nowMs / 1000) })
      .where('union_name', '=', key)
      .where('claimed_to', '=', start)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) return null;
    await trx
      .insertInto('union_pull_windows')
      .values({
        union_name: key,
        window_start: start,
        window_end: end,
        owner,
        lease_until: nowMs + LEASE_MS,
        position: null,
        done: 0,
        row_count: 0,
      })
      .execute();
    return { window_start: start, window_end: end, position: null, refusals: 0 };
  });
}

/** Moves the cursor to the start of the first unfinished window and forgets the finished ones before it. */
export async function advanceCursor(deps: Deps, key: string): Promise<void> {
  const open = await deps.db
    .selectFrom('union_pull_windows')
    .select((eb) => eb.fn.min('window_start').as('first'))
    .where('union_name', '=', key)
    .where('done', '=', 0)
    .executeTakeFirst();
  const cursor = await deps.db
    .selectFrom('union_pull_cursors')
    .select('claimed_to')
    .where('union_name', '=', key)
    .executeTakeFirstOrThrow();
  const to =
    open?.first === null || open?.first === undefined ? Number(cursor.claimed_to) : Number(open.first);
  await deps.db
    .updateTable('union_pull_cursors')
    .set({ pulled_to: to, updated_at: unixSeconds(deps) })
    .where('union_name', '=', key)
    .where('pulled_to', '<', to)
    .execute();
  await deps.db
    .deleteFrom('union_pull_windows')
    .where('union_name', '=', key)
    .where('done', '=', 1)
    .where('window_end', '<=', to)
    .execute();
}

export type RefusalOutcome = 'split' | 'set-aside' | 'later';

/**
 * What a refusal does to the window. A refusal of the window itself (`tooLarge`), or of its first
 * page, splits a window longer than the shortest in halves at once: both are read from their
 * first page, the first half next. Any other refusal is counted; the window is taken up again by
 * the next pull, and after repeated refusals it is split, or at its shortest set aside as stuck
 * with the union's reason, so that later windows go on.
 */
export async function refuseWindow(
  deps: Deps,
  key: string,
  owner: string,
  window: Window,
  { reason, tooLarge }: { reason: string; tooLarge: boolean },
): Promise<RefusalOutcome> {
  const start = Number(window.window_start);
  const end = Number(window.window_end);
  const refusals = Number(window.refusals) + 1;
  const splittable = end - start > MIN_SPLIT_SECONDS;
  const outcome: RefusalOutcome =
    splittable && (tooLarge || window.position === null || refusals >= MAX_REFUSALS)
      ? 'split'
      : tooLarge || refusals >= MAX_REFUSALS
        ? 'set-aside'
        : 'later';
  const mine = (trx: Deps['db']) =>
    trx
      .updateTable('union_pull_windows')
      .where('union_name', '=', key)
      .where('window_start', '=', window.window_start)
      .where('owner', '=', owner);
  await writeTransaction(deps.db, async (trx) => {
    if (outcome === 'later') {
      // Free at once: the next pull, here or on another instance, takes it up where it stopped.
      await mine(trx).set({ lease_until: 0, refusals, last_failure: reason }).execute();
      return;
    }
    if (outcome === 'split') {
      const mid = start + Math.floor((end - start) / 2);
      const kept = await mine(trx)
        .set({ window_end: mid, position: null, refusals: 0, lease_until: 0, last_failure: reason })
        .executeTakeFirst();
      if (Number(kept.numUpdatedRows) !== 1) return;
      await trx
        .insertInto('union_pull_windows')
        .values({
          union_name: key,
          window_start: mid,
          window_end: end,
          owner,
          lease_until: 0,
          position: null,
          done: 0,
          row_count: 0,
          last_failure: reason,
        })
        .execute();
      return;
    }
    const gone = await trx
      .deleteFrom('union_pull_windows')
      .where('union_name', '=', key)
      .where('window_start', '=', window.window_start)
      .where('owner', '=', owner)
      .executeTakeFirst();
    if (Number(gone.numDeletedRows) !== 1) return;
    await trx
      .insertInto('union_pull_stuck_windows')
      .values({
        union_name: key,
        window_start: start,
        window_end: end,
        refusals,
        reason,
        stuck_at: unixSeconds(deps),
      })
      .onConflict((c) =>
        c.columns(['union_name', 'window_start']).doUpdateSet({ window_end: end, refusals, reason }),
      )
      .execute();
  });
  return outcome;
}

/** The windows set aside, oldest first. */
export function stuckWindows(deps: Pick<Deps, 'db'>) {
  return deps.db
    .selectFrom('union_pull_stuck_windows')
    .selectAll()
    .orderBy('union_name')
    .orderBy('window_start')
    .execute();
}

/** Puts the windows set aside back to be pulled again (their refusals forgotten). */
export async function retryStuckWindows(deps: Deps, key?: string): Promise<number> {
  return writeTransaction(deps.db, async (trx) => {
    let query = trx.selectFrom('union_pull_stuck_windows').selectAll();
    if (key) query = query.where('union_name', '=', key);
    const stuck = await query.execute();
    for (const window of stuck) {
      await trx
        .insertInto('union_pull_windows')
        .values({
          union_name: window.union_name,
          window_start: window.window_start,
          window_end: window.window_end,
          owner: '',
          lease_until: 0,
          position: null,
          done: 0,
          row_count: 0,
        })
        .onConflict((c) => c.columns(['union_name', 'window_start']).doNothing())
        .execute();
      await trx
        .deleteFrom('union_pull_stuck_windows')
        .where('union_name', '=', window.union_name)
        .where('window_start', '=', window.window_start)
        .execute();
    }
    return stuck.length;
  });
}
