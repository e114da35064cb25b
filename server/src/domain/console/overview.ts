import type { DayFigures, UnionState } from '@tallomi/contract/console';
import { sql } from 'kysely';
import type { Db } from '../../db/connection';
import { WithdrawalStatus } from '../../db/tables/withdrawals';
import { unixSeconds, type Deps } from '../deps';
import { unionCursors } from '../order-pull';

const DAY_S = 24 * 60 * 60;
const CHINA_OFFSET_S = 8 * 60 * 60;
export const OVERVIEW_DAYS = 30;
/** A window whose lease ran out this long ago and is not done is stuck. */
const STUCK_AFTER_MS = 10 * 60 * 1000;

const chinaDay = (unix: number) => Math.floor((unix + CHINA_OFFSET_S) / DAY_S);
const dayText = (day: number) => new Date(day * DAY_S * 1000).toISOString().slice(0, 10);

type Table = 'users' | 'orders' | 'wallet_entries' | 'withdrawals';

/** Per China day since `sinceDay`: the count of rows, or the sum of a column (names are ours, never input). */
async function perDay(
  db: Db,
  table: Table,
  timeColumn: string,
  sinceDay: number,
  sumColumn: string | null,
  extra = sql``,
): Promise<Map<number, number>> {
  const value = sumColumn ? sql`sum(${sql.ref(sumColumn)})` : sql`count(*)`;
  const { rows } = await sql<{ day: number; value: number }>`
    select (${sql.ref(timeColumn)} + ${sql.lit(CHINA_OFFSET_S)}) / ${sql.lit(DAY_S)} as day, ${value} as value
    from ${sql.table(table)}
    where ${sql.ref(timeColumn)} >= ${sinceDay * DAY_S - CHINA_OFFSET_S} ${extra}
    group by 1`.execute(db);
  return new Map(rows.map((r) => [Number(r.day), Number(r.value)]));
}

/** Today and the 29 days before it, China time. */
export async function dailyFigures(deps: Deps): Promise<DayFigures[]> {
  const today = chinaDay(unixSeconds(deps));
  const since = today - OVERVIEW_DAYS + 1;
  const { db } = deps;
  const [signups, orders, commission, credits, asked, paid] = await Promise.all([
    perDay(db, 'users', 'created_at', since, null),
    perDay(db, 'orders', 'created_at', since, null),
    perDay(db, 'orders', 'created_at', since, 'commission_fen'),
    perDay(
      db,
      'wallet_entries',
      'created_at',
      since,
      'amount_fen',
      sql`and kind not like 'withdraw%' and amount_fen > 0`,
    ),
    perDay(db, 'withdrawals', 'created_at', since, 'amount_fen'),
    perDay(
      db,
      'withdrawals',
      'updated_at',
      since,
      'amount_fen',
      sql`and status = ${sql.lit(WithdrawalStatus.done)}`,
    ),
  ]);
  const days: DayFigures[] = [];
  for (let day = since; day <= today; day++) {
    days.push({
      day: dayText(day),
      signups: signups.get(day) ?? 0,
      orders: orders.get(day) ?? 0,
      commissionFen: commission.get(day) ?? 0,
      creditsFen: credits.get(day) ?? 0,
      withdrawalsAskedFen: asked.get(day) ?? 0,
      withdrawalsPaidFen: paid.get(day) ?? 0,
    });
  }
  return days;
}

/**
 * Each union's cursor (and each of its other reports'), the windows not yet done with their last
 * failure, and those set aside, as the pull keeps them.
 */
export async function unionStates(deps: Deps, unions: readonly string[]): Promise<UnionState[]> {
  const cursors = await unionCursors(deps);
  const updated = await deps.db
    .selectFrom('union_pull_cursors')
    .select(['union_name', 'updated_at'])
    .execute();
  const leases = await deps.db
    .selectFrom('union_pull_windows')
    .select(['union_name', 'window_start', 'lease_until'])
    .where('done', '=', 0)
    .execute();
  const names = [...new Set([...unions, ...cursors.map((c) => c.union)])];
  return names.map((union) => {
    const cursor = cursors.find((c) => c.union === union);
    const leaseOf = (start: number) =>
      Number(
        leases.find((l) => l.union_name === union && Number(l.window_start) === start)?.lease_until ?? 0,
      );
    const at = updated.find((u) => u.union_name === union)?.updated_at;
    return {
      union,
      pulledTo: cursor?.pulledTo ?? null,
      claimedTo: cursor?.claimedTo ?? null,
      updatedAt: at === undefined ? null : Number(at),
      open: (cursor?.open ?? []).map((w) => ({
        start: w.start,
        end: w.end,
        rows: w.rows,
        stuck: !w.leased && leaseOf(w.start) + STUCK_AFTER_MS < deps.now(),
        lastFailure: w.lastFailure,
      })),
      setAside: cursor?.stuck ?? [],
    };
  });
}
