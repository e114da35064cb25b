import type { Db } from '../../db/connection';
import { OrderStatus, type OrderRow } from '../../db/tables/orders';
import type { UnmatchedOrderRow } from '../../db/tables/unmatched-orders';
import type { AppSet } from '@tallomi/contract';
import type { IncomingOrder, Platform } from '../orders';
import { sharePpmOf } from '../union-lifecycle/money';
import { insertOrder } from '../union-lifecycle/order-rows';
import { isLifecycleState } from '../union-lifecycle/states';
import { claimBoundMessage } from '../messages/events';
import { recordMessage } from '../messages/messages';
import { deletedAccountCode } from '../union-orders/unmatched';

/** How long a claim of an order not yet reported waits for the union's row. */
export const PENDING_CLAIM_DAYS = 30;

export const boundKey = (platform: number, orderNo: string) => `${platform}:${orderNo}`;

function percent(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** A kept row as the feed handed it over, so a claimed order starts where the union's row stands. */
function incomingOrderOf(row: UnmatchedOrderRow): IncomingOrder {
  return {
    platform: row.platform as Platform,
    orderNo: row.order_no,
    trackingId: row.tracking_id,
    title: row.title,
    itemImg: row.item_img,
    payPriceFen: row.pay_price_fen,
    commissionFen: row.commission_fen,
    payTime: row.pay_time,
    state: isLifecycleState(row.state) ? row.state : 'paid',
    type: row.type,
    isRisk: row.is_risk === 1,
    settleTime: row.settle_time ?? undefined,
  };
}

/** The union state an order row goes back to the kept rows with when its claim is undone. */
export function stateOfOrder(order: Pick<OrderRow, 'union_state' | 'order_status'>): string {
  if (order.union_state && isLifecycleState(order.union_state)) return order.union_state;
  if (order.order_status === OrderStatus.invalid) return 'invalid';
  if (order.order_status === OrderStatus.settled) return 'settled';
  return 'paid';
}

/**
 * The number the buyer sees: JD reports each good of an order as a row of its own
 * ("<order>-<sku>"); the other unions report the order as one row.
 */
export function buyerOrderNo(platform: number, orderNo: string): string {
  return platform === 2 ? orderNo.replace(/-\d+$/, '') : orderNo;
}

/** The kept rows that may be the order the buyer names: the number itself, or its goods' rows. */
export async function keptRowsOf(trx: Db, orderNo: string, platform: number | null) {
  let query = trx
    .selectFrom('unmatched_union_orders')
    .selectAll()
    .where((eb) =>
      eb.or([
        eb('order_no', '=', orderNo),
        // Order numbers hold only letters, digits and dashes: nothing LIKE would read as a pattern.
        eb.and([eb('platform', '=', 2), eb('order_no', 'like', `${orderNo}-%`)]),
      ]),
    );
  if (platform !== null) query = query.where('platform', '=', platform);
  return query.orderBy('id').execute();
}

/** The order among `rows` whose amount paid is the claimed one: all its rows, or none. */
export function rowsPaying(
  rows: UnmatchedOrderRow[],
  orderNo: string,
  payPriceFen: number,
): UnmatchedOrderRow[] {
  const orders = new Map<string, UnmatchedOrderRow[]>();
  for (const row of rows) {
    if (buyerOrderNo(row.platform, row.order_no) !== orderNo) continue;
    const key = `${row.platform}`;
    orders.set(key, [...(orders.get(key) ?? []), row]);
  }
  for (const group of orders.values()) {
    const total = group.reduce((sum, row) => sum + row.pay_price_fen, 0);
    if (total === payPriceFen || group.some((row) => row.pay_price_fen === payPriceFen)) return group;
  }
  return [];
}

/**
 * Moves the kept rows of one order into the claimer's orders, inside the caller's transaction.
 * The rows are taken by a delete only one transaction can make, and the claim's unique key is
 * set in the same transaction: of two claimers at the same moment one binds, the other's
 * transaction fails (PostgreSQL retries it, and it then finds the order held). An order that
 * already has a user is never taken. Returns the first new order's id, or null when held.
 */
export async function bindKeptRows(
  trx: Db,
  rows: UnmatchedOrderRow[],
  claim: { id: number; userId: number; orderNo: string },
  appset: Readonly<AppSet>,
  now: number,
): Promise<number | null> {
  const first = rows[0];
  if (!first) return null;
  const held = await trx
    .selectFrom('orders')
    .select('id')
    .where('platform', '=', first.platform)
    .where(
      'order_no',
      'in',
      rows.map((row) => row.order_no),
    )
    .executeTakeFirst();
  if (held) return null;
  const taken = await trx
    .deleteFrom('unmatched_union_orders')
    .where(
      'id',
      'in',
      rows.map((row) => row.id),
    )
    .executeTakeFirst();
  if (Number(taken.numDeletedRows) !== rows.length) return null;
  const ids: number[] = [];
  // The claimer's orders from here on follow the union's lifecycle like any other.
  const sharePpm = sharePpmOf(percent(appset.fanyong), percent(appset.zigou));
  for (const row of rows) {
    await insertOrder(trx, incomingOrderOf(row), claim.userId, sharePpm, now);
    const order = await trx
      .selectFrom('orders')
      .select('id')
      .where('platform', '=', row.platform)
      .where('order_no', '=', row.order_no)
      .executeTakeFirstOrThrow();
    ids.push(order.id);
  }
  await trx
    .updateTable('order_claims')
    .set({
      status: 'bound',
      platform: first.platform,
      bound_key: boundKey(first.platform, claim.orderNo),
      order_id: ids[0]!,
      updated_at: now,
    })
    .where('id', '=', claim.id)
    .execute();
  const paidFen = rows.reduce((sum, row) => sum + row.pay_price_fen, 0);
  await recordMessage(trx, claimBoundMessage(claim.id, claim.userId, claim.orderNo, paidFen, now));
  return ids[0]!;
}

/**
 * Binds the oldest pending claim of a row just kept by an import or pull, in the same
 * transaction: the claim whose amount matches takes the order; the others of the order learn it
 * went to another account, or that their amount was wrong. True when the row became someone's order.
 */
export async function bindPendingClaim(
  trx: Db,
  row: UnmatchedOrderRow,
  appset: Readonly<AppSet>,
  now: number,
): Promise<boolean> {
  const orderNo = buyerOrderNo(row.platform, row.order_no);
  const waiting = await trx
    .selectFrom('order_claims')
    .innerJoin('users', 'users.id', 'order_claims.user_id')
    .selectAll('order_claims')
    .select('users.yaocode')
    .where('order_claims.order_no', '=', orderNo)
    .where('order_claims.status', '=', 'pending')
    .where((eb) =>
      eb.or([eb('order_claims.platform', 'is', null), eb('order_claims.platform', '=', row.platform)]),
    )
    .where('order_claims.created_at', '>=', now - PENDING_CLAIM_DAYS * 86400)
    .orderBy('order_claims.id')
    .execute();
  // An account deleted since its claim gets no order: like any order reported after the deletion,
  // the row stays kept for whoever can prove it.
  const pending = waiting.filter((claim) => claim.yaocode !== deletedAccountCode(claim.user_id));
  if (pending.length === 0) return false;
  const kept = await keptRowsOf(trx, orderNo, row.platform);
  for (const claim of pending) {
    const rows = rowsPaying(kept, orderNo, claim.pay_price_fen);
    if (rows.length === 0) continue;
    const orderId = await bindKeptRows(
      trx,
      rows,
      { id: claim.id, userId: claim.user_id, orderNo },
      appset,
      now,
    );
    if (orderId === null) return false;
    for (const other of pending) {
      if (other.id === claim.id) continue;
      const status = rowsPaying(kept, orderNo, other.pay_price_fen).length > 0 ? 'taken' : 'mismatch';
      await trx
        .updateTable('order_claims')
        .set({ status, updated_at: now })
        .where('id', '=', other.id)
        .execute();
    }
    return true;
  }
  return false;
}
