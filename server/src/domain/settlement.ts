import { OrderStatus, type OrderRow } from '../db/tables/orders';
import type { Db } from '../db/connection';
import { unixSeconds, type Deps } from './deps';
import { addLedgerEntry, writeTransaction } from './wallet';
import { creditShopManagerBonus, reverseShopManagerBonus } from './shop-manager';
import { creditInvitationReward, reverseInvitationReward } from './invitations';
import { recordMessage } from './messages/messages';
import { creditedMessage, takenBackMessage } from './messages/events';

const CHINA_OFFSET_S = 8 * 3600;

export const creditSource = (orderId: number) => `order:${orderId}:credit`;
export const reversalSource = (orderId: number) => `order:${orderId}:reversal`;

/** Start of the month (China time) that holds `unix`, as unix seconds. */
export function monthStart(unix: number): number {
  const local = new Date((unix + CHINA_OFFSET_S) * 1000);
  return Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), 1) / 1000 - CHINA_OFFSET_S;
}

/** "2026-12-31" → the end of that day, China time, as unix seconds (exclusive bound). */
export function endOfDay(date: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const given = new Date(Date.UTC(year, month - 1, day));
  // Date rolls 2025-02-30 over into March; a rolled date was no real date.
  if (given.getUTCMonth() !== month - 1 || given.getUTCDate() !== day) return null;
  return Date.UTC(year, month - 1, day + 1) / 1000 - CHINA_OFFSET_S;
}

export interface SettlementSummary {
  credited: number;
  creditedFen: number;
  /** Orders another run credited first. */
  skipped: number;
}

/**
 * Credits every paid, unflagged order paid before `before` (unix s; default: the start of this
 * month, so only months that have ended). Each order is one transaction: the ledger entry and the
 * order's new state are written together, and the entry's unique source credits it only once.
 */
export async function settleOrders(
  deps: Deps,
  before = monthStart(unixSeconds(deps)),
): Promise<SettlementSummary> {
  const candidates = await deps.db
    .selectFrom('orders')
    .select('id')
    .where('order_status', 'in', [OrderStatus.paid, OrderStatus.settled])
    .where('fan_status', '=', 0)
    .where('is_risk', '=', 0)
    .where('pay_time', '<', before)
    .orderBy('id')
    .execute();
  const summary: SettlementSummary = { credited: 0, creditedFen: 0, skipped: 0 };
  for (const { id } of candidates) {
    const credited = await writeTransaction(deps.db, (trx) => settleOne(trx, id, unixSeconds(deps)));
    if (credited === null) summary.skipped += 1;
    else {
      summary.credited += 1;
      summary.creditedFen += credited;
    }
  }
  return summary;
}

async function settleOne(trx: Db, orderId: number, now: number): Promise<number | null> {
  // Read again under the write lock: the order may have been invalidated since the list was made.
  const order = await trx
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow();
  const payable = order.fan_status === 0 && order.is_risk === 0 && order.order_status !== OrderStatus.invalid;
  if (!payable) return null;
  const written = await addLedgerEntry(trx, {
    userId: order.user_id,
    amountFen: order.y_zigou_fen,
    kind: 'order-commission',
    source: creditSource(order.id),
    remark: `订单佣金 ${order.order_no}`,
    at: now,
  });
  if (!written) return null;
  await trx
    .updateTable('orders')
    .set({ order_status: OrderStatus.settled, fan_status: 1, f_time: now, updated_at: now })
    .where('id', '=', order.id)
    .execute();
  await recordMessage(trx, creditedMessage(order, order.y_zigou_fen, now));
  await creditInvitationReward(trx, order, now);
  await creditShopManagerBonus(trx, order, now);
  return order.y_zigou_fen;
}

/**
 * An order that turned invalid after its credit: a counter-entry takes the credit back. History
 * stays as it was; the unique source makes the reversal happen once too.
 */
export async function reverseSettledOrder(trx: Db, order: OrderRow, now: number): Promise<boolean> {
  const credit = await trx
    .selectFrom('wallet_entries')
    .select('amount_fen')
    .where('source', '=', creditSource(order.id))
    .executeTakeFirst();
  if (!credit) return false;
  await recordMessage(trx, takenBackMessage(order, credit.amount_fen, now));
  await reverseInvitationReward(trx, order, now);
  await reverseShopManagerBonus(trx, order, now);
  return addLedgerEntry(trx, {
    userId: order.user_id,
    amountFen: -credit.amount_fen,
    kind: 'order-reversal',
    source: reversalSource(order.id),
    remark: `订单失效 ${order.order_no}`,
    at: now,
  });
}
