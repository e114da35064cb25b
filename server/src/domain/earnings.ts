import { sql } from 'kysely';
import type { ProfitRecord } from '@tallomi/contract';
import { OrderStatus } from '../db/tables/orders';
import type { Deps } from './deps';
import { chinaTimeText } from './orders';
import { monthStart } from './settlement';
import { yuanText } from './wallet';

const CHINA_OFFSET_S = 8 * 3600;
const DAY_S = 24 * 3600;

/** Start of the China-time day that holds `unix`, as unix seconds. */
export function chinaDayStart(unix: number): number {
  const local = unix + CHINA_OFFSET_S;
  return local - (((local % DAY_S) + DAY_S) % DAY_S) - CHINA_OFFSET_S;
}

/** The China-time bounds the my page's figures are summed over, as unix seconds. */
export function figureBounds(now: number) {
  const today = chinaDayStart(now);
  const month = monthStart(now);
  // 32 days on from a month's first day is always inside the next month.
  const nextMonth = monthStart(month + 32 * DAY_S);
  return { yesterday: today - DAY_S, today, month, nextMonth, lastMonth: monthStart(month - 1) };
}

/**
 * A withdrawal's debit, and the return of a refused one, are no earnings: every kind from
 * "withdraw" up to (not including) "withdrax" ("withdrawal", "withdrawal-return" …) is left out.
 */
const WITHDRAWAL_KINDS = { from: 'withdraw', below: 'withdrax' } as const;

export interface UserFigures {
  balanceFen: number;
  /** The share of paid orders that is not credited yet. */
  onTheWayFen: number;
  yesterdayFen: number;
  thisMonthFen: number;
  lastMonthFen: number;
}

/**
 * The my page's figures, all derived from the ledger and the orders each time (nothing kept
 * beside them). Each sum reads one user's range of a covering index with no test per entry, so a
 * long history stays quick; the few withdrawal entries are summed apart and taken off.
 */
export async function userFigures(deps: Deps, userId: number): Promise<UserFigures> {
  const { yesterday, today, month, nextMonth, lastMonth } = figureBounds(Math.floor(deps.now() / 1000));
  const [before, lastMonthAll, thisMonthAll, after, yesterdayAll, out, onTheWay] = await Promise.all([
    rangeFen(deps, userId, null, lastMonth),
    rangeFen(deps, userId, lastMonth, month),
    rangeFen(deps, userId, month, nextMonth),
    rangeFen(deps, userId, nextMonth, null),
    rangeFen(deps, userId, yesterday, today),
    withdrawalsFen(deps, userId, [
      [yesterday, today],
      [month, nextMonth],
      [lastMonth, month],
    ]),
    onTheWayFen(deps, userId),
  ]);
  const [yesterdayOut = 0, thisMonthOut = 0, lastMonthOut = 0] = out;
  return {
    // The sum of the whole ledger, as its four parts: each entry is read once, not twice.
    balanceFen: before + lastMonthAll + thisMonthAll + after,
    onTheWayFen: onTheWay,
    yesterdayFen: yesterdayAll - yesterdayOut,
    thisMonthFen: thisMonthAll - thisMonthOut,
    lastMonthFen: lastMonthAll - lastMonthOut,
  };
}

/** Every entry of the user within [from, to); null leaves that side open. */
async function rangeFen(
  deps: Pick<Deps, 'db'>,
  userId: number,
  from: number | null,
  to: number | null,
): Promise<number> {
  let query = deps.db
    .selectFrom('wallet_entries')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.val(0)).as('total'))
    .where('user_id', '=', userId);
  if (from !== null) query = query.where('created_at', '>=', from);
  if (to !== null) query = query.where('created_at', '<', to);
  return Number((await query.executeTakeFirstOrThrow()).total);
}

/** The withdrawal entries within each range, read through the index that leads with the kind. */
async function withdrawalsFen(
  deps: Pick<Deps, 'db'>,
  userId: number,
  ranges: Array<[from: number, to: number]>,
): Promise<number[]> {
  const earliest = Math.min(...ranges.map(([from]) => from));
  const row = await deps.db
    .selectFrom('wallet_entries')
    .select(
      ranges.map(([from, to], i) =>
        sql<number>`coalesce(sum(case when created_at >= ${from} and created_at < ${to} then amount_fen else 0 end), 0)`.as(
          `r${i}`,
        ),
      ),
    )
    .where('user_id', '=', userId)
    .where('kind', '>=', WITHDRAWAL_KINDS.from)
    .where('kind', '<', WITHDRAWAL_KINDS.below)
    .where('created_at', '>=', earliest)
    .executeTakeFirstOrThrow();
  return ranges.map((_, i) => Number((row as Record<string, unknown>)[`r${i}`]));
}

/** Paid, unflagged orders whose share has not reached the balance yet. */
async function onTheWayFen(deps: Pick<Deps, 'db'>, userId: number): Promise<number> {
  const row = await deps.db
    .selectFrom('orders')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('y_zigou_fen'), eb.val(0)).as('total'))
    .where('user_id', '=', userId)
    .where('fan_status', '=', 0)
    .where('is_risk', '=', 0)
    .where('order_status', 'in', [OrderStatus.paid, OrderStatus.settled])
    .executeTakeFirstOrThrow();
  return Number(row.total);
}

/** Words for an entry written without a remark, by its kind. */
const KIND_WORDS: ReadonlyArray<[prefix: string, words: string]> = [
  ['order-reversal', '订单失效'],
  ['order', '订单佣金'],
  ['invite-reward-reversal', '邀请奖励退回'],
  ['invite', '邀请奖励'],
  ['shop-manager-bonus-reversal', '店长奖励退回'],
  ['shop-manager', '店长奖励'],
  ['red-packet', '红包'],
  ['withdrawal-return', '提现退回'],
  ['withdraw', '提现'],
];

export function entryRemark(kind: string, remark: string): string {
  if (remark.trim()) return remark;
  return KIND_WORDS.find(([prefix]) => kind.startsWith(prefix))?.[1] ?? '余额变动';
}

/** One page of the user's ledger, newest first: every credit and every debit. */
export async function ledgerPage(
  deps: Pick<Deps, 'db'>,
  userId: number,
  page: number,
  limit: number,
): Promise<ProfitRecord[]> {
  const rows = await deps.db
    .selectFrom('wallet_entries')
    .select(['id', 'kind', 'remark', 'amount_fen', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    remark: entryRemark(row.kind, row.remark),
    money: yuanText(row.amount_fen),
    createtime: chinaTimeText(row.created_at),
  }));
}
