import type { CashRecord } from '@tallomi/contract';
import type { WithdrawalRow } from '../db/tables/withdrawals';
import type { Deps } from './deps';
import { chinaTimeText } from './orders';
import { yuanText } from './wallet';

export { WithdrawalStatus, WithdrawalWay } from '../db/tables/withdrawals';

/**
 * The ledger kinds of a withdrawal: its debit, and the return of a refused or failed one. The
 * earnings figures leave out every kind that begins with "withdraw".
 */
export const WITHDRAWAL_KIND = 'withdrawal';
export const WITHDRAWAL_RETURN_KIND = 'withdrawal-return';

/** A withdrawal as the records screen draws it. */
export function cashRecord(row: WithdrawalRow): CashRecord {
  return {
    id: row.id,
    createtime: chinaTimeText(row.created_at),
    updatetime: chinaTimeText(row.updated_at),
    status: row.status,
    reson: row.reason,
    way: row.way,
    ordernum: row.ordernum,
    coin: yuanText(row.amount_fen),
  };
}

/** One page of the user's withdrawals, newest first. */
export async function listWithdrawals(
  deps: Pick<Deps, 'db'>,
  userId: number,
  page: number,
  limit: number,
): Promise<CashRecord[]> {
  const rows = await deps.db
    .selectFrom('withdrawals')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  return rows.map(cashRecord);
}
