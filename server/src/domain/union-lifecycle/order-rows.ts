import type { Db } from '../../db/connection';
import { OrderStatus, type OrderRow } from '../../db/tables/orders';
import type { IncomingOrder } from '../orders';
import { correctCredit, shareFen, type CorrectionReason } from './money';
import { isLifecycleState, laterState, type LifecycleState } from './states';

/** The app's `order_status` of a union state; a credited order shows settled until it turns invalid. */
export function appStatus(state: LifecycleState, credited: boolean): number {
  if (state === 'invalid') return OrderStatus.invalid;
  if (credited || state === 'settled') return OrderStatus.settled;
  return OrderStatus.paid;
}

const currentState = (order: OrderRow): LifecycleState =>
  isLifecycleState(order.union_state) ? order.union_state : 'paid';

/** The share at the order's own rate; rows from before the rate was kept scale with their share. */
function shareOf(
  order: Pick<OrderRow, 'share_ppm' | 'y_zigou_fen' | 'commission_fen'>,
  commissionFen: number,
) {
  if (order.share_ppm !== null) return shareFen(commissionFen, order.share_ppm);
  return order.commission_fen > 0
    ? Math.floor((order.y_zigou_fen * commissionFen) / order.commission_fen)
    : 0;
}

/** Refunds and penalties the union reported for the order before (or after) its row arrived. */
async function reportedTakeBacks(trx: Db, platform: number, orderNo: string) {
  const rows = await trx
    .selectFrom('order_refunds')
    .select(['kind', 'commission_fen'])
    .where('platform', '=', platform)
    .where('order_no', '=', orderNo)
    .execute();
  return {
    refundedFen: rows.filter((r) => r.kind === 'refund').reduce((sum, r) => sum + r.commission_fen, 0),
    penalised: rows.some((r) => r.kind === 'penalty'),
  };
}

export async function insertOrder(
  trx: Db,
  order: IncomingOrder,
  userId: number,
  sharePpm: number,
  now: number,
): Promise<void> {
  const { refundedFen, penalised } = await reportedTakeBacks(trx, order.platform, order.orderNo);
  const refunded = Math.min(refundedFen, order.commissionFen);
  await trx
    .insertInto('orders')
    .values({
      platform: order.platform,
      order_no: order.orderNo,
      tracking_id: order.trackingId,
      user_id: userId,
      title: order.title,
      item_img: order.itemImg,
      type: order.type,
      pay_price_fen: order.payPriceFen,
      commission_fen: order.commissionFen,
      refunded_commission_fen: refunded,
      share_ppm: sharePpm,
      y_zigou_fen: shareFen(order.commissionFen - refunded, sharePpm),
      pay_time: order.payTime,
      union_state: order.state,
      order_status: appStatus(order.state, false),
      is_risk: order.isRisk || penalised ? 1 : 0,
      union_settle_time: order.settleTime ?? null,
      created_at: now,
      updated_at: now,
    })
    .execute();
}

/**
 * A later row of a known order: its state moves forward, and a row of the same or a later state
 * brings the union's latest figures (commission, price) — a row of an earlier state, delivered
 * late, brings none. The user's share follows at the rate taken at arrival; after the credit the
 * difference is booked as a correction.
 */
export async function applyLaterRow(
  trx: Db,
  existing: OrderRow,
  order: IncomingOrder,
  now: number,
): Promise<'updated' | 'unchanged'> {
  const before = currentState(existing);
  const state = laterState(before, order.state);
  const current = state === order.state;
  const commissionFen = current ? order.commissionFen : existing.commission_fen;
  const payPriceFen = current ? order.payPriceFen : existing.pay_price_fen;
  const refunded = Math.min(existing.refunded_commission_fen, commissionFen);
  // A risk flag, once raised, stays: the union has judged the order.
  const isRisk = existing.is_risk === 1 || order.isRisk ? 1 : 0;
  const changes = {
    union_state: state,
    order_status: appStatus(state, existing.fan_status === 1),
    commission_fen: commissionFen,
    pay_price_fen: payPriceFen,
    y_zigou_fen: shareOf(existing, commissionFen - refunded),
    is_risk: isRisk,
    union_settle_time: existing.union_settle_time ?? order.settleTime ?? null,
  };
  const same = (Object.keys(changes) as Array<keyof typeof changes>).every(
    (key) => changes[key] === existing[key],
  );
  if (same) return 'unchanged';
  await trx
    .updateTable('orders')
    .set({ ...changes, updated_at: now })
    .where('id', '=', existing.id)
    .execute();
  const reason: CorrectionReason = state === 'invalid' || isRisk ? 'invalid' : 'commission';
  await correctCredit(trx, { ...existing, ...changes }, reason, now);
  return 'updated';
}

/** A refund or penalty a union reports apart from its order rows. */
export interface TakeBack {
  platform: number;
  orderNo: string;
  /** Unique per union: the union's refund id, or `penalty:<order>`. */
  key: string;
  kind: 'refund' | 'penalty';
  /** The commission a refund takes back; a penalty takes it all. */
  commissionFen: number;
}

/**
 * Books a refund or penalty the union reported apart from its order rows, once per its key: a
 * refund lowers the commission by what the union takes back, a penalty voids the order. A report
 * of an order not yet known is kept and applied when the order arrives.
 */
export async function applyTakeBack(
  trx: Db,
  takeBack: {
    platform: number;
    orderNo: string;
    key: string;
    kind: 'refund' | 'penalty';
    commissionFen: number;
  },
  now: number,
): Promise<'applied' | 'repeated' | 'waiting'> {
  const recorded = await trx
    .insertInto('order_refunds')
    .values({
      platform: takeBack.platform,
      order_no: takeBack.orderNo,
      refund_key: takeBack.key,
      kind: takeBack.kind,
      commission_fen: takeBack.commissionFen,
      reported_at: now,
    })
    .onConflict((c) => c.columns(['platform', 'refund_key']).doNothing())
    .executeTakeFirst();
  if (Number(recorded.numInsertedOrUpdatedRows ?? 0) === 0) return 'repeated';
  const existing = await trx
    .selectFrom('orders')
    .selectAll()
    .where('platform', '=', takeBack.platform)
    .where('order_no', '=', takeBack.orderNo)
    .executeTakeFirst();
  if (!existing) return 'waiting';
  const { refundedFen, penalised } = await reportedTakeBacks(trx, takeBack.platform, takeBack.orderNo);
  const refunded = Math.min(refundedFen, existing.commission_fen);
  const changes = {
    refunded_commission_fen: refunded,
    y_zigou_fen: shareOf(existing, existing.commission_fen - refunded),
    is_risk: existing.is_risk === 1 || penalised ? 1 : 0,
  };
  await trx
    .updateTable('orders')
    .set({ ...changes, updated_at: now })
    .where('id', '=', existing.id)
    .execute();
  await correctCredit(trx, { ...existing, ...changes }, takeBack.kind, now);
  return 'applied';
}
