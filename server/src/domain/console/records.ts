import type { LedgerItem, OrderItem, PayoutItem, PayoutStatus, UserSummary } from '@tallomi/contract/console';
import type { Db } from '../../db/connection';
import type { UserRow } from '../../db/tables/core';
import type { OrderRow } from '../../db/tables/orders';
import { WithdrawalStatus, WithdrawalWay, type WithdrawalRow } from '../../db/tables/withdrawals';

export const STATUS_NAMES: Record<number, PayoutStatus> = {
  [WithdrawalStatus.pending]: 'pending',
  [WithdrawalStatus.done]: 'paid',
  [WithdrawalStatus.refused]: 'refused',
  [WithdrawalStatus.failed]: 'failed',
};

export function userSummary(user: UserRow, frozen: string | null): UserSummary {
  return {
    id: user.id,
    tel: user.tel,
    nickname: user.nickname,
    yaocode: user.yaocode,
    createdAt: user.created_at,
    frozen,
  };
}

/** The users with their freeze reasons (null when not frozen). */
export async function summariesOf(db: Db, users: UserRow[]): Promise<UserSummary[]> {
  if (users.length === 0) return [];
  const freezes = await db
    .selectFrom('user_freezes')
    .select(['user_id', 'reason'])
    .where(
      'user_id',
      'in',
      users.map((u) => u.id),
    )
    .execute();
  const reasons = new Map(freezes.map((f) => [f.user_id, f.reason]));
  return users.map((user) => userSummary(user, reasons.get(user.id) ?? null));
}

export function orderItem(row: OrderRow): OrderItem {
  return {
    id: row.id,
    platform: row.platform,
    orderNo: row.order_no,
    userId: row.user_id,
    title: row.title,
    payFen: row.pay_price_fen,
    commissionFen: row.commission_fen,
    shareFen: row.y_zigou_fen,
    status: row.order_status,
    credited: row.fan_status === 1,
    payTime: row.pay_time,
    updatedAt: row.updated_at,
  };
}

export function ledgerItem(row: {
  id: number;
  amount_fen: number;
  kind: string;
  source: string;
  remark: string;
  created_at: number;
}): LedgerItem {
  return {
    id: row.id,
    amountFen: row.amount_fen,
    kind: row.kind,
    source: row.source,
    remark: row.remark,
    at: row.created_at,
  };
}

export interface PayoutFacts {
  tel: string | null;
  balanceFen: number;
  boundAt: number | null;
  userCreatedAt: number;
  risks: string[];
}

export function payoutItem(row: WithdrawalRow, facts: PayoutFacts): PayoutItem {
  return {
    ordernum: row.ordernum,
    userId: row.user_id,
    tel: facts.tel,
    way: row.way === WithdrawalWay.wechat ? 'wechat' : 'alipay',
    account: row.account,
    legalName: row.legal_name,
    amountFen: row.amount_fen,
    requestedAt: row.created_at,
    status: STATUS_NAMES[row.status] ?? 'pending',
    note: row.payout_ref ?? row.reason,
    balanceFen: facts.balanceFen,
    boundAt: facts.boundAt,
    userCreatedAt: facts.userCreatedAt,
    risks: facts.risks,
  };
}
