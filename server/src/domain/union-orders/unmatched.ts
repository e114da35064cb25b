import type { Db } from '../../db/connection';
import type { UnmatchedOrderRow } from '../../db/tables/unmatched-orders';
import type { Deps } from '../deps';
import type { IncomingOrder } from '../orders';

/** How long an unmatched row is kept after its order was last reported. */
export const UNMATCHED_KEEP_DAYS = 90;

export type UnmatchedReason = 'unknown-tracking' | 'deleted-account';

/** The account a tracking tag leads to, and whether that account was deleted. */
export interface TrackedAccount {
  userId: number;
  deleted: boolean;
}

/** A deleted account keeps its row (orders and ledger refer to it) with this invitation code. */
export const deletedAccountCode = (userId: number) => `deleted-${userId}`;

export async function trackedAccount(db: Db, trackingId: string): Promise<TrackedAccount | null> {
  const row = await db
    .selectFrom('tracking_ids')
    .innerJoin('users', 'users.id', 'tracking_ids.user_id')
    .select(['users.id', 'users.yaocode'])
    .where('tracking_ids.id', '=', trackingId)
    .executeTakeFirst();
  if (!row) return null;
  return { userId: row.id, deleted: row.yaocode === deletedAccountCode(row.id) };
}

/**
 * Keeps a row whose tag matches no live account, inside the transaction of its import or pull:
 * a later row of the same order brings its figures up to date (an invalid order stays invalid).
 * Returns the kept row, so a caller in the same transaction can bind it to a user.
 */
export async function keepUnmatchedOrder(
  trx: Db,
  order: IncomingOrder,
  reason: UnmatchedReason,
  userId: number | null,
  now: number,
): Promise<UnmatchedOrderRow> {
  const figures = {
    tracking_id: order.trackingId,
    reason,
    user_id: userId,
    title: order.title,
    item_img: order.itemImg,
    type: order.type,
    pay_price_fen: order.payPriceFen,
    commission_fen: order.commissionFen,
    pay_time: order.payTime,
    settle_time: order.settleTime ?? null,
    state: order.state,
    is_risk: order.isRisk ? 1 : 0,
    last_seen_at: now,
  };
  await trx
    .insertInto('unmatched_union_orders')
    .values({ platform: order.platform, order_no: order.orderNo, first_seen_at: now, ...figures })
    .onConflict((c) =>
      c.columns(['platform', 'order_no']).doUpdateSet((eb) => ({
        ...figures,
        // A union never revives an order it closed; a late row of the old state changes nothing.
        state: eb
          .case()
          .when('unmatched_union_orders.state', '=', 'invalid')
          .then('invalid')
          .else(eb.ref('excluded.state'))
          .end(),
        settle_time: eb.fn.coalesce('excluded.settle_time', 'unmatched_union_orders.settle_time'),
      })),
    )
    .execute();
  return trx
    .selectFrom('unmatched_union_orders')
    .selectAll()
    .where('platform', '=', order.platform)
    .where('order_no', '=', order.orderNo)
    .executeTakeFirstOrThrow();
}

/** Forgets the kept row of an order that has found its account (its tag was tied meanwhile). */
export async function forgetUnmatchedOrder(trx: Db, platform: number, orderNo: string): Promise<void> {
  await trx
    .deleteFrom('unmatched_union_orders')
    .where('platform', '=', platform)
    .where('order_no', '=', orderNo)
    .execute();
}

export interface UnmatchedQuery {
  platform?: number;
  trackingId?: string;
  limit: number;
}

/** The kept rows, latest first. */
export async function listUnmatchedOrders(
  deps: Pick<Deps, 'db'>,
  query: UnmatchedQuery,
): Promise<{ rows: UnmatchedOrderRow[]; total: number }> {
  let select = deps.db.selectFrom('unmatched_union_orders');
  if (query.platform !== undefined) select = select.where('platform', '=', query.platform);
  if (query.trackingId !== undefined) select = select.where('tracking_id', '=', query.trackingId);
  const rows = await select
    .selectAll()
    .orderBy('last_seen_at', 'desc')
    .orderBy('id', 'desc')
    .limit(query.limit)
    .execute();
  const { count } = await select
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  return { rows, total: Number(count) };
}

/** Deletes rows whose order was last reported more than the keeping time before `nowS`. */
export async function purgeUnmatchedOrders(deps: Pick<Deps, 'db'>, nowS: number): Promise<number> {
  const result = await deps.db
    .deleteFrom('unmatched_union_orders')
    .where('last_seen_at', '<', nowS - UNMATCHED_KEEP_DAYS * 24 * 3600)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
