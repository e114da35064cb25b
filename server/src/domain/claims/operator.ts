import type { OrderClaimRow } from '../../db/tables/claims';
import type { Db } from '../../db/connection';
import { unixSeconds, type Deps } from '../deps';
import { writeTransaction } from '../wallet';
import { stateOfOrder } from './bind';

export interface ClaimQuery {
  userId?: number;
  orderNo?: string;
  status?: string;
  limit: number;
}

/** Claims for the operator, latest first, with the claimer's phone number. */
export async function claimsForOperator(deps: Pick<Deps, 'db'>, query: ClaimQuery) {
  let select = deps.db.selectFrom('order_claims').leftJoin('users', 'users.id', 'order_claims.user_id');
  if (query.userId !== undefined) select = select.where('order_claims.user_id', '=', query.userId);
  if (query.orderNo !== undefined) select = select.where('order_claims.order_no', '=', query.orderNo);
  if (query.status !== undefined) select = select.where('order_claims.status', '=', query.status);
  return select
    .selectAll('order_claims')
    .select('users.tel')
    .orderBy('order_claims.id', 'desc')
    .limit(query.limit)
    .execute();
}

export type UnbindOutcome =
  { ok: true; claim: OrderClaimRow } | { ok: false; problem: 'no-claim' | 'not-bound' | 'credited' };

/**
 * Undoes a bound claim with the operator's reason: the order leaves the user's orders and goes
 * back to the kept rows, where a later claim or the union's next row may find it again. An order
 * already credited stays: its money has moved, and undoing that is a correction of its own.
 */
/** `audit` writes the change's audit row in the unbinding's own transaction. */
export async function unbindClaim(
  deps: Deps,
  claimId: number,
  reason: string,
  audit?: (trx: Db, before: OrderClaimRow, after: OrderClaimRow) => Promise<void>,
): Promise<UnbindOutcome> {
  const now = unixSeconds(deps);
  return writeTransaction(deps.db, async (trx) => {
    const claim = await trx
      .selectFrom('order_claims')
      .selectAll()
      .where('id', '=', claimId)
      .executeTakeFirst();
    if (!claim) return { ok: false, problem: 'no-claim' };
    if (claim.status !== 'bound' || claim.order_id === null) return { ok: false, problem: 'not-bound' };
    const order = await trx
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', claim.order_id)
      .executeTakeFirst();
    if (order && order.fan_status === 1) return { ok: false, problem: 'credited' };
    if (order) {
      await trx.deleteFrom('orders').where('id', '=', order.id).where('fan_status', '=', 0).execute();
      await trx
        .insertInto('unmatched_union_orders')
        .values({
          platform: order.platform,
          order_no: order.order_no,
          tracking_id: order.tracking_id,
          reason: 'unknown-tracking',
          user_id: null,
          title: order.title,
          item_img: order.item_img,
          type: order.type,
          pay_price_fen: order.pay_price_fen,
          commission_fen: order.commission_fen,
          pay_time: order.pay_time,
          settle_time: order.union_settle_time,
          state: stateOfOrder(order),
          is_risk: order.is_risk,
          first_seen_at: order.created_at,
          last_seen_at: now,
        })
        .onConflict((c) => c.columns(['platform', 'order_no']).doNothing())
        .execute();
    }
    const updated = await trx
      .updateTable('order_claims')
      .set({ status: 'unbound', bound_key: null, unbind_reason: reason, updated_at: now })
      .where('id', '=', claim.id)
      .where('status', '=', 'bound')
      .returningAll()
      .executeTakeFirstOrThrow();
    await audit?.(trx, claim, updated);
    return { ok: true, claim: updated };
  });
}
