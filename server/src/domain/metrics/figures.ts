import { WithdrawalStatus } from '../../db/tables/withdrawals';
import { unixSeconds, type Deps } from '../deps';
import { listScheduledWork, type WorkState } from '../scheduled-work/lease';

/** Where one union's order pull stands. */
export interface UnionFigures {
  union: string;
  /** Seconds between now and the end of the windows pulled so far. */
  lagSeconds: number;
  /**
   * Windows nobody is working on: claimed and unfinished with their lease run out, and those set
   * aside after repeated refusals (`union_pull_stuck_windows`, with the union's reason).
   */
  stuckWindows: number;
}

/**
 * The unions' figures in one place: each union's cursor (its pull lag) and its stuck windows.
 * Another figure of the pull tables belongs here beside them.
 */
export async function readUnionFigures(deps: Deps): Promise<UnionFigures[]> {
  const nowS = unixSeconds(deps);
  const [cursors, stuck, setAside] = await Promise.all([
    deps.db.selectFrom('union_pull_cursors').select(['union_name', 'pulled_to']).execute(),
    deps.db
      .selectFrom('union_pull_windows')
      .select(['union_name', (eb) => eb.fn.countAll<number>().as('count')])
      .where('done', '=', 0)
      .where('lease_until', '<', deps.now())
      .groupBy('union_name')
      .execute(),
    deps.db
      .selectFrom('union_pull_stuck_windows')
      .select(['union_name', (eb) => eb.fn.countAll<number>().as('count')])
      .groupBy('union_name')
      .execute(),
  ]);
  const stuckBy = new Map(stuck.map((row) => [row.union_name, Number(row.count)]));
  for (const row of setAside)
    stuckBy.set(row.union_name, (stuckBy.get(row.union_name) ?? 0) + Number(row.count));
  return cursors.map((row) => ({
    union: row.union_name,
    lagSeconds: Math.max(0, nowS - Number(row.pulled_to)),
    stuckWindows: stuckBy.get(row.union_name) ?? 0,
  }));
}

export interface PayoutFigures {
  pendingCount: number;
  pendingFen: number;
}

/** The withdrawals waiting to be paid out: how many, and how much. */
export async function readPayoutFigures(deps: Deps): Promise<PayoutFigures> {
  const row = await deps.db
    .selectFrom('withdrawals')
    .select((eb) => [
      eb.fn.countAll<number>().as('count'),
      eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('fen'),
    ])
    .where('status', '=', WithdrawalStatus.pending)
    .executeTakeFirst();
  return { pendingCount: Number(row?.count ?? 0), pendingFen: Number(row?.fen ?? 0) };
}

/** The name the settlement's scheduled work runs under. */
export const SETTLEMENT_WORK = 'settlement';

/** The settlement's last run, or null before its first. */
export async function readSettlementRun(deps: Deps): Promise<WorkState | null> {
  const work = await listScheduledWork(deps);
  return work.find((state) => state.name === SETTLEMENT_WORK) ?? null;
}
