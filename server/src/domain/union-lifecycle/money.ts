import type { Db } from '../../db/connection';
import { OrderStatus, type OrderRow } from '../../db/tables/orders';
import { creditInvitationReward, reverseInvitationReward } from '../invitations';
import { creditShopManagerBonus, followShopManagerBonus } from '../shop-manager';
import { correctedMessage, creditedMessage, takenBackMessage } from '../messages/events';
import { recordMessage } from '../messages/messages';
import { addLedgerEntry } from '../wallet';

/**
 * Every event that changes a user's money through an order, in one place: the credit, each
 * correction after it, the take-back. Each is one ledger entry with a source of its own, written
 * in the transaction that changes the order, and the database decides that it happens once.
 */

export const creditSource = (orderId: number) => `order:${orderId}:credit`;
/** The source of the order's n-th correction after its credit. */
export const revisionSource = (orderId: number, revision: number) => `order:${orderId}:revision:${revision}`;

/** Why the credited amount changed; it picks the entry's kind and the words 我的收益 shows. */
export type CorrectionReason = 'commission' | 'refund' | 'penalty' | 'invalid';

const CORRECTION: Record<CorrectionReason, { kind: string; words: (up: boolean) => string }> = {
  commission: { kind: 'order-correction', words: (up) => (up ? '订单佣金调增' : '订单佣金调减') },
  refund: { kind: 'order-refund', words: () => '订单退款 扣回佣金' },
  penalty: { kind: 'order-penalty', words: () => '订单违规处罚 扣回佣金' },
  invalid: { kind: 'order-reversal', words: () => '订单失效' },
};

/** The user's share of a commission: parts per million of it, cut to whole fen. */
export function shareFen(commissionFen: number, sharePpm: number): number {
  // The epsilon keeps float noise from cutting a whole fen away.
  return Math.max(0, Math.floor((commissionFen * sharePpm) / 1_000_000 + 1e-9));
}

/** fanyong % × zigou % as parts per million of the commission. */
export function sharePpmOf(fanyong: number, zigou: number): number {
  return Math.max(0, Math.round(fanyong * zigou * 100));
}

/** What the ledger should hold for the order: its share, or nothing once it will never pay. */
export function dueFen(order: OrderRow): number {
  if (order.union_state === 'invalid' || order.order_status === OrderStatus.invalid || order.is_risk === 1)
    return 0;
  return order.y_zigou_fen;
}

/**
 * Credits the order's share to its user, once: the entry's unique source and the guarded update
 * of `fan_status` decide together. Returns the amount, or null when it was credited already.
 */
export async function creditOrder(trx: Db, order: OrderRow, now: number): Promise<number | null> {
  const amountFen = dueFen(order);
  const marked = await trx
    .updateTable('orders')
    .set({
      order_status: OrderStatus.settled,
      fan_status: 1,
      f_time: now,
      credited_fen: amountFen,
      updated_at: now,
    })
    .where('id', '=', order.id)
    .where('fan_status', '=', 0)
    .executeTakeFirst();
  if (Number(marked.numUpdatedRows) !== 1) return null;
  const written = await addLedgerEntry(trx, {
    userId: order.user_id,
    amountFen,
    kind: 'order-commission',
    source: creditSource(order.id),
    remark: `订单佣金 ${order.order_no}`,
    at: now,
  });
  if (!written) throw new Error(`order ${order.id} has a credit entry but was not marked credited`);
  const credited = { ...order, fan_status: 1, credited_fen: amountFen };
  await recordMessage(trx, creditedMessage(credited, amountFen, now));
  await creditInvitationReward(trx, credited, now);
  await creditShopManagerBonus(trx, credited, now);
  return amountFen;
}

/**
 * After the credit: books the difference between what the ledger holds for the order and what is
 * due now as one more entry, the order's next revision. Call it with the order as just written,
 * inside the same transaction. Returns the amount booked (0 when nothing was due).
 */
export async function correctCredit(
  trx: Db,
  order: OrderRow,
  reason: CorrectionReason,
  now: number,
): Promise<number> {
  if (order.fan_status !== 1) return 0;
  const due = dueFen(order);
  const delta = due - order.credited_fen;
  if (delta === 0) return 0;
  const revision = order.revision + 1;
  const moved = await trx
    .updateTable('orders')
    .set({ credited_fen: due, revision, updated_at: now })
    .where('id', '=', order.id)
    .where('revision', '=', order.revision)
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) return 0;
  const why = due === 0 && reason === 'commission' ? 'invalid' : reason;
  const { kind, words } = CORRECTION[why];
  const written = await addLedgerEntry(trx, {
    userId: order.user_id,
    amountFen: delta,
    kind,
    source: revisionSource(order.id, revision),
    remark: `${words(delta > 0)} ${order.order_no}`,
    at: now,
  });
  if (!written) throw new Error(`order ${order.id} revision ${revision} was booked twice`);
  await recordMessage(
    trx,
    due === 0 ? takenBackMessage(order, -delta, now) : correctedMessage(order, delta, String(revision), now),
  );
  // The shop manager's bonus follows every correction; the inviter's fixed reward only an order
  // that pays nothing any more (once, by its own source).
  const firstCreditFen = await creditedFirstFen(trx, order.id);
  await followShopManagerBonus(trx, order, { firstCreditFen, dueFen: due, revision }, now);
  if (due === 0) await reverseInvitationReward(trx, order, now);
  return delta;
}

/** What the order's credit entry gave the buyer, before any correction. */
async function creditedFirstFen(trx: Db, orderId: number): Promise<number> {
  const entry = await trx
    .selectFrom('wallet_entries')
    .select('amount_fen')
    .where('source', '=', creditSource(orderId))
    .executeTakeFirst();
  return entry?.amount_fen ?? 0;
}
