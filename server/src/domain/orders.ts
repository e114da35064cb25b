import { OrderStatus, type OrderRow } from '../db/tables/orders';
import { unixSeconds, type Deps } from './deps';
import { getAppSet } from './settings';
import { sharePpmOf, shareFen } from './union-lifecycle/money';
import { applyLaterRow, insertOrder } from './union-lifecycle/order-rows';
import type { LifecycleState } from './union-lifecycle/states';
import { forgetUnmatchedOrder, keepUnmatchedOrder, trackedAccount } from './union-orders/unmatched';
import { writeTransaction, yuanText } from './wallet';

export type Platform = 1 | 2 | 3 | 4;
export type OrderState = LifecycleState;

/** An order as every feed adapter hands it over, whatever the union's own row looks like. */
export interface IncomingOrder {
  platform: Platform;
  orderNo: string;
  trackingId: string;
  title: string;
  itemImg: string;
  payPriceFen: number;
  /** The union's latest figure: its estimate until it gives the final one. */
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

/** The user's estimated share in fen: commission × fanyong % × zigou %, cut to whole fen. */
export function ownPurchaseShareFen(commissionFen: number, fanyong: number, zigou: number): number {
  return shareFen(commissionFen, sharePpmOf(fanyong, zigou));
}

function percent(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * Inserts the order, or brings a known one (same platform and order number) to the union's later
 * row: its state, its latest commission, and after the credit a correction in the ledger.
 */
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
    if (existing) return applyLaterRow(trx, existing, order, now);
    const account = await trackedAccount(trx, order.trackingId);
    if (!account || account.deleted) {
      // An order reported after its account was deleted must not credit that account.
      const reason = account ? 'deleted-account' : 'unknown-tracking';
      await keepUnmatchedOrder(trx, order, reason, account?.userId ?? null, now);
      return 'unmatched';
    }
    const sharePpm = sharePpmOf(percent(appset.fanyong), percent(appset.zigou));
    await insertOrder(trx, order, account.userId, sharePpm, now);
    await forgetUnmatchedOrder(trx, order.platform, order.orderNo);
    return 'inserted';
  });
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
