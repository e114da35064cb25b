import { OrderStatus, type OrderRow } from '../db/tables/orders';
import type { Db } from '../db/connection';
import { unixSeconds, type Deps } from './deps';
import { getAppSet } from './settings';
import { bindPendingClaim } from './claims/bind';
import { keepUnmatchedOrder, trackedAccount } from './union-orders/unmatched';
import { reverseSettledOrder } from './settlement';
import { writeTransaction, yuanText } from './wallet';
import { recordMessage } from './messages/messages';
import { trackedMessage } from './messages/events';

export type Platform = 1 | 2 | 3 | 4;
export type OrderState = 'paid' | 'settled' | 'invalid';

/** An order as every feed adapter hands it over, whatever the union's own row looks like. */
export interface IncomingOrder {
  platform: Platform;
  orderNo: string;
  trackingId: string;
  title: string;
  itemImg: string;
  payPriceFen: number;
  commissionFen: number;
  /** Unix seconds. */
  payTime: number;
  state: OrderState;
  type: number;
  isRisk?: boolean;
  /** When the union settled it with us, unix seconds. */
  settleTime?: number;
}

/** `unmatched`: the tag leads to no live account; the row is kept for the operator. */
export type UpsertResult = 'inserted' | 'updated' | 'unchanged' | 'unmatched';

export { OrderStatus };

const STATUS_OF: Record<OrderState, number> = {
  paid: OrderStatus.paid,
  settled: OrderStatus.settled,
  invalid: OrderStatus.invalid,
};

/** States only move forward: a feed delivered late (paid after settled) never turns one back. */
const RANK: Record<number, number> = {
  [OrderStatus.paid]: 1,
  [OrderStatus.settled]: 2,
  [OrderStatus.invalid]: 3,
};

/** The user's estimated share in fen: commission × fanyong % × zigou %, cut to whole fen. */
export function ownPurchaseShareFen(commissionFen: number, fanyong: number, zigou: number): number {
  // The epsilon keeps 0.29 × 100 style float noise from cutting a whole fen away.
  return Math.max(0, Math.floor((commissionFen * fanyong * zigou) / 10000 + 1e-9));
}

function percent(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Inserts the order, or moves a known one (same platform and order number) to its later state. */
export async function upsertOrder(deps: Deps, order: IncomingOrder): Promise<UpsertResult> {
  const appset = await getAppSet(deps);
  const now = unixSeconds(deps);
  return writeTransaction(deps.db, async (trx) => {
    const existing = await trx
      .selectFrom('orders')
      .selectAll()
      .where('platform', '=', order.platform)
      .where('order_no', '=', order.orderNo)
      .executeTakeFirst();
    if (existing) return updateState(trx, existing, order, now);
    const account = await trackedAccount(trx, order.trackingId);
    if (!account || account.deleted) {
      // An order reported after its account was deleted must not credit that account.
      const reason = account ? 'deleted-account' : 'unknown-tracking';
      const kept = await keepUnmatchedOrder(trx, order, reason, account?.userId ?? null, now);
      // A user who claimed the order before the union reported it gets it in this transaction.
      return (await bindPendingClaim(trx, kept, appset, now)) ? 'inserted' : 'unmatched';
    }
    await trx
      .insertInto('orders')
      .values({
        platform: order.platform,
        order_no: order.orderNo,
        tracking_id: order.trackingId,
        user_id: account.userId,
        title: order.title,
        item_img: order.itemImg,
        type: order.type,
        pay_price_fen: order.payPriceFen,
        commission_fen: order.commissionFen,
        y_zigou_fen: ownPurchaseShareFen(order.commissionFen, percent(appset.fanyong), percent(appset.zigou)),
        pay_time: order.payTime,
        order_status: STATUS_OF[order.state],
        is_risk: order.isRisk ? 1 : 0,
        union_settle_time: order.settleTime ?? null,
        created_at: now,
        updated_at: now,
      })
      .execute();
    await recordMessage(trx, trackedMessage(order, account.userId, now));
    return 'inserted';
  });
}

async function updateState(
  trx: Db,
  existing: OrderRow,
  order: IncomingOrder,
  now: number,
): Promise<UpsertResult> {
  const incoming = STATUS_OF[order.state];
  const status =
    (RANK[incoming] ?? 0) > (RANK[existing.order_status] ?? 0) ? incoming : existing.order_status;
  // A risk flag, once raised, stays: the union has judged the order.
  const isRisk = existing.is_risk === 1 || order.isRisk ? 1 : 0;
  const settleTime = existing.union_settle_time ?? order.settleTime ?? null;
  if (
    status === existing.order_status &&
    isRisk === existing.is_risk &&
    settleTime === existing.union_settle_time
  ) {
    return 'unchanged';
  }
  await trx
    .updateTable('orders')
    .set({ order_status: status, is_risk: isRisk, union_settle_time: settleTime, updated_at: now })
    .where('id', '=', existing.id)
    .execute();
  const nowInvalid = status === OrderStatus.invalid || isRisk === 1;
  if (nowInvalid && existing.fan_status === 1) await reverseSettledOrder(trx, existing, now);
  return 'updated';
}

export type OrderTab = 0 | 1 | 2;

/** One page of the user's orders, newest first, filtered as the app's tabs are. */
export async function listOrders(
  deps: Pick<Deps, 'db'>,
  userId: number,
  tab: OrderTab,
  page: number,
  limit: number,
) {
  let query = deps.db.selectFrom('orders').selectAll().where('user_id', '=', userId);
  if (tab === 1) query = query.where('order_status', '=', OrderStatus.settled).where('fan_status', '=', 1);
  if (tab === 2)
    query = query.where((eb) => eb.or([eb('order_status', '=', OrderStatus.invalid), eb('is_risk', '=', 1)]));
  const rows = await query
    .orderBy('pay_time', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  return rows.map(orderRecord);
}

/** Times as the app shows them: China time, "2026-12-01 09:30:00". */
export function chinaTimeText(unix: number | null): string {
  if (unix === null) return '';
  return new Date((unix + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

/** The order record of the app's list. */
export function orderRecord(row: OrderRow) {
  return {
    id: row.id,
    platform: row.platform,
    order_no: row.order_no,
    title: row.title,
    item_img: row.item_img,
    type: row.type,
    order_status: row.order_status,
    fan_status: row.fan_status,
    is_risk: row.is_risk,
    pay_time: chinaTimeText(row.pay_time),
    f_time: chinaTimeText(row.f_time),
    pay_price: yuanText(row.pay_price_fen),
    y_zigou: yuanText(row.y_zigou_fen),
  };
}
