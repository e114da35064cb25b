import type { PayoutItem } from '@tallomi/contract/console';
import type { Db } from '../../db/connection';
import { WithdrawalStatus, type WithdrawalRow } from '../../db/tables/withdrawals';
import { balanceFen } from '../wallet';
import { payoutItem } from './records';

/** An account younger than this when it asks for money is worth a second look. */
const YOUNG_ACCOUNT_S = 7 * 24 * 60 * 60;
/** So many invitees and none of them ordered: invitations bought or made up. */
const IDLE_INVITEES = 5;

async function risksOf(db: Db, row: WithdrawalRow, userCreatedAt: number): Promise<string[]> {
  const risks: string[] = [];
  if (row.created_at - userCreatedAt < YOUNG_ACCOUNT_S) risks.push('注册不足7天');
  const idle = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('inviter_id', '=', row.user_id)
    .where((eb) =>
      eb.not(
        eb.exists(eb.selectFrom('orders').select('orders.id').whereRef('orders.user_id', '=', 'users.id')),
      ),
    )
    .executeTakeFirstOrThrow();
  if (Number(idle.count) >= IDLE_INVITEES) risks.push(`${Number(idle.count)}位邀请用户没有订单`);
  const shared = await db
    .selectFrom('payout_bindings')
    .select('user_id')
    .where('account', '=', row.account)
    .where('user_id', '!=', row.user_id)
    .union(
      db
        .selectFrom('withdrawals')
        .select('user_id')
        .where('account', '=', row.account)
        .where('user_id', '!=', row.user_id),
    )
    .execute();
  if (shared.length > 0)
    risks.push(`收款账户与其他用户共用（用户 ${[...new Set(shared.map((s) => s.user_id))].join('、')}）`);
  if (row.address) {
    const sameAddress = await db
      .selectFrom('withdrawals')
      .select('user_id')
      .distinct()
      .where('address', '=', row.address)
      .where('user_id', '!=', row.user_id)
      .orderBy('user_id')
      .limit(SHOWN_USERS + 1)
      .execute();
    if (sameAddress.length > 0) risks.push(`提现IP与其他用户的提现相同（用户 ${userList(sameAddress)}）`);
  }
  return risks;
}

/** Users named in a hint; behind a carrier's shared address there may be many. */
const SHOWN_USERS = 5;

function userList(rows: { user_id: number }[]): string {
  const ids = rows.slice(0, SHOWN_USERS).map((r) => r.user_id);
  return rows.length > SHOWN_USERS ? `${ids.join('、')} 等` : ids.join('、');
}

/** Withdrawals with what a reviewer needs beside each: balance, binding age, risk hints. */
export async function payoutItems(db: Db, rows: WithdrawalRow[]): Promise<PayoutItem[]> {
  const items: PayoutItem[] = [];
  for (const row of rows) {
    const user = await db
      .selectFrom('users')
      .select(['tel', 'created_at'])
      .where('id', '=', row.user_id)
      .executeTakeFirst();
    const binding = await db
      .selectFrom('payout_bindings')
      .select('created_at')
      .where('user_id', '=', row.user_id)
      .where('way', '=', row.way)
      .executeTakeFirst();
    const userCreatedAt = user?.created_at ?? 0;
    items.push(
      payoutItem(row, {
        tel: user?.tel ?? null,
        balanceFen: await balanceFen({ db }, row.user_id),
        boundAt: binding?.created_at ?? null,
        userCreatedAt,
        risks: row.status === WithdrawalStatus.pending ? await risksOf(db, row, userCreatedAt) : [],
      }),
    );
  }
  return items;
}

export async function pendingTotals(db: Db): Promise<{ count: number; fen: number }> {
  const row = await db
    .selectFrom('withdrawals')
    .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.sum<number>('amount_fen').as('fen')])
    .where('status', '=', WithdrawalStatus.pending)
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), fen: Number(row.fen ?? 0) };
}
