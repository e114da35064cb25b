import type { ClaimItem, ClaimStatus } from '@tallomi/contract/console';
import type { OrderClaimRow } from '../../db/tables/claims';
import type { Db } from '../../db/connection';
import { writeAudit, type Actor } from '../audit/audit';
import { unixSeconds, type Deps } from '../deps';
import { claimClosedMessage } from '../messages/events';
import { recordMessage } from '../messages/messages';
import { getAppSet } from '../settings';
import { deletedAccountCode } from '../union-orders/unmatched';
import { writeTransaction } from '../wallet';
import { bindKeptRows, buyerOrderNo, keptRowsOf, PENDING_CLAIM_DAYS, stateOfOrder } from './bind';
import { claimState, CLAIM_STATE_TEXT } from './claims';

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
 * `audit` writes the change's audit row in the unbinding's own transaction.
 */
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

/** The audited unbinding, as the command and the console both make it. */
export function unbindClaimAudited(deps: Deps, actor: Actor, claimId: number, reason: string) {
  return unbindClaim(deps, claimId, reason, (trx, before, after) =>
    writeAudit(trx, actor, deps.now(), {
      action: 'claims:unbind',
      target: `claim:${claimId}`,
      before: { status: before.status, order: before.order_no, user: before.user_id },
      after: { status: after.status, reason },
    }),
  );
}

/** The claims a person has to look at: nothing binds them on their own any more, or not yet. */
export const OPEN_CLAIM_STATUSES = ['pending', 'mismatch', 'taken'] as const;

export type CloseOutcome =
  { ok: true; claim: OrderClaimRow } | { ok: false; problem: 'no-claim' | 'not-open' };

/**
 * Answers a claim the user waits on (pending, wrong amount, held by another account) without
 * binding it: the claim is closed with the reason the user reads on 订单找回, the user gets a
 * message, and the audit row is written, all in one transaction. A closed claim no longer binds
 * the order when its row arrives; the user may claim it again.
 */
export async function closeClaim(
  deps: Deps,
  actor: Actor,
  claimId: number,
  reason: string,
): Promise<CloseOutcome> {
  const now = unixSeconds(deps);
  return writeTransaction(deps.db, async (trx) => {
    const claim = await trx
      .selectFrom('order_claims')
      .selectAll()
      .where('id', '=', claimId)
      .executeTakeFirst();
    if (!claim) return { ok: false, problem: 'no-claim' };
    // Guarded: a row's import binding it at the same moment comes first or finds it closed.
    const closed = await trx
      .updateTable('order_claims')
      .set({ status: 'closed', unbind_reason: reason, updated_at: now })
      .where('id', '=', claim.id)
      .where('status', 'in', [...OPEN_CLAIM_STATUSES])
      .returningAll()
      .executeTakeFirst();
    if (!closed) return { ok: false, problem: 'not-open' };
    await recordMessage(
      trx,
      claimClosedMessage({ id: claim.id, userId: claim.user_id, orderNo: claim.order_no }, reason, now),
    );
    await writeAudit(trx, actor, deps.now(), {
      action: 'claims:close',
      target: `claim:${claim.id}`,
      before: { status: claim.status, order: claim.order_no, user: claim.user_id },
      after: { status: closed.status, reason },
    });
    return { ok: true, claim: closed };
  });
}

export interface ClaimQueueQuery {
  /** One status, `open` for every status a person has to answer, `all` for any. */
  status: ClaimStatus | 'open' | 'all';
  orderNo?: string;
  limit: number;
}

/** Claims for the console, oldest first, each with the union's kept rows and the order's holders. */
export async function claimQueue(
  deps: Pick<Deps, 'db' | 'now'>,
  query: ClaimQueueQuery,
): Promise<{ items: ClaimItem[]; openCount: number }> {
  let select = deps.db.selectFrom('order_claims').leftJoin('users', 'users.id', 'order_claims.user_id');
  if (query.status === 'open') select = select.where('order_claims.status', 'in', [...OPEN_CLAIM_STATUSES]);
  else if (query.status !== 'all') select = select.where('order_claims.status', '=', query.status);
  if (query.orderNo) select = select.where('order_claims.order_no', '=', query.orderNo);
  const rows = await select
    .selectAll('order_claims')
    .select('users.tel')
    .orderBy('order_claims.created_at')
    .orderBy('order_claims.id')
    .limit(query.limit)
    .execute();
  const open = await deps.db
    .selectFrom('order_claims')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', 'in', [...OPEN_CLAIM_STATUSES])
    .executeTakeFirstOrThrow();
  const items: ClaimItem[] = [];
  for (const row of rows) items.push(await claimItem(deps, row, row.tel));
  return { items, openCount: Number(open.n) };
}

/** The orders of the number the buyer sees, on one platform or any, whoever holds them. */
async function holdersOf(db: Db, orderNo: string, platform: number | null) {
  let held = db
    .selectFrom('orders')
    .select(['id', 'user_id', 'platform', 'order_no', 'fan_status'])
    .where((eb) =>
      eb.or([
        eb('order_no', '=', orderNo),
        eb.and([eb('platform', '=', 2), eb('order_no', 'like', `${orderNo}-%`)]),
      ]),
    );
  if (platform !== null) held = held.where('platform', '=', platform);
  return (await held.orderBy('id').execute()).filter(
    (order) => buyerOrderNo(order.platform, order.order_no) === orderNo,
  );
}

/** One claim as the console shows it. */
export async function claimItem(
  deps: Pick<Deps, 'db' | 'now'>,
  row: OrderClaimRow,
  tel?: string | null,
): Promise<ClaimItem> {
  const now = unixSeconds(deps);
  const kept = await keptRowsOf(deps.db, row.order_no, row.platform);
  const holders = await holdersOf(deps.db, row.order_no, row.platform);
  // As the user's list tells it: a waited-for order that arrived with a tag went to whoever it names.
  const holder = row.status === 'pending' ? holders[0] : undefined;
  const appState =
    holder === undefined ? claimState(row, now) : holder.user_id === row.user_id ? 'bound' : 'taken';
  if (tel === undefined) {
    const user = await deps.db
      .selectFrom('users')
      .select('tel')
      .where('id', '=', row.user_id)
      .executeTakeFirst();
    tel = user?.tel ?? null;
  }
  return {
    id: row.id,
    userId: row.user_id,
    tel,
    platform: row.platform,
    orderNo: row.order_no,
    payFen: row.pay_price_fen,
    status: row.status as ClaimStatus,
    stateText: CLAIM_STATE_TEXT[appState],
    expired: row.status === 'pending' && row.created_at < now - PENDING_CLAIM_DAYS * 86400,
    reason: row.unbind_reason ?? '',
    orderId: row.status === 'bound' ? row.order_id : null,
    kept: kept
      .filter((k) => buyerOrderNo(k.platform, k.order_no) === row.order_no)
      .map((k) => ({
        platform: k.platform,
        orderNo: k.order_no,
        trackingId: k.tracking_id,
        reason: k.reason,
        title: k.title,
        payFen: k.pay_price_fen,
        commissionFen: k.commission_fen,
        state: k.state,
        lastSeenAt: k.last_seen_at,
      })),
    holders: holders.map((order) => ({
      userId: order.user_id,
      orderId: order.id,
      credited: order.fan_status === 1,
    })),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/** The claims an operator may bind by hand: nobody holds their order, as far as they know. */
export const BINDABLE_CLAIM_STATUSES = ['pending', 'mismatch'] as const;

export type BindOutcome =
  | { ok: true; claim: OrderClaimRow; orderId: number }
  | {
      ok: false;
      problem: 'no-claim' | 'not-open' | 'taken' | 'wrong-platform' | 'no-row' | 'held' | 'deleted';
    };

/** Undoes everything the binding wrote so far when it turns out it cannot happen. */
class BindRefused extends Error {
  constructor(readonly problem: 'not-open' | 'held') {
    super(problem);
  }
}

/**
 * Gives a waiting claim the union's kept order of one platform after an operator checked the
 * user's proof (a receipt sent to customer service): the binding an import makes when the amount
 * matches, with the operator's reason on the claim and the audit row, all in one transaction.
 * The claim is taken by a guarded update first, so of two operators at once one binds; the kept
 * rows are taken by the same delete and unique key as any binding, so an account that got the
 * order meanwhile keeps it.
 */
export async function bindClaimByHand(
  deps: Deps,
  actor: Actor,
  claimId: number,
  platform: number,
  reason: string,
): Promise<BindOutcome> {
  const appset = await getAppSet(deps);
  const now = unixSeconds(deps);
  try {
    return await writeTransaction(deps.db, async (trx): Promise<BindOutcome> => {
      const claim = await trx
        .selectFrom('order_claims')
        .selectAll()
        .where('id', '=', claimId)
        .executeTakeFirst();
      if (!claim) return { ok: false, problem: 'no-claim' };
      if (claim.status === 'taken') return { ok: false, problem: 'taken' };
      if (!(BINDABLE_CLAIM_STATUSES as readonly string[]).includes(claim.status))
        return { ok: false, problem: 'not-open' };
      if (claim.platform !== null && claim.platform !== platform)
        return { ok: false, problem: 'wrong-platform' };
      // A deleted account's orders would credit nobody who can use them: the row stays kept.
      const claimer = await trx
        .selectFrom('users')
        .select('yaocode')
        .where('id', '=', claim.user_id)
        .executeTakeFirst();
      if (!claimer || claimer.yaocode === deletedAccountCode(claim.user_id))
        return { ok: false, problem: 'deleted' };
      // One good of a JD order in another account's orders makes the whole order theirs.
      if ((await holdersOf(trx, claim.order_no, platform)).length > 0) return { ok: false, problem: 'held' };
      const rows = (await keptRowsOf(trx, claim.order_no, platform)).filter(
        (row) => buyerOrderNo(row.platform, row.order_no) === claim.order_no,
      );
      if (rows.length === 0) return { ok: false, problem: 'no-row' };
      const taken = await trx
        .updateTable('order_claims')
        .set({ unbind_reason: reason, updated_at: now })
        .where('id', '=', claim.id)
        .where('status', 'in', [...BINDABLE_CLAIM_STATUSES])
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) !== 1) throw new BindRefused('not-open');
      const orderId = await bindKeptRows(
        trx,
        rows,
        { id: claim.id, userId: claim.user_id, orderNo: claim.order_no },
        appset,
        now,
      );
      if (orderId === null) throw new BindRefused('held');
      // As when the union's row binds a claim: the others waiting for this order now find it held.
      await trx
        .updateTable('order_claims')
        .set({ status: 'taken', updated_at: now })
        .where('order_no', '=', claim.order_no)
        .where('id', '!=', claim.id)
        .where('status', '=', 'pending')
        .where((eb) => eb.or([eb('platform', 'is', null), eb('platform', '=', platform)]))
        .execute();
      const bound = await trx
        .selectFrom('order_claims')
        .selectAll()
        .where('id', '=', claim.id)
        .executeTakeFirstOrThrow();
      await writeAudit(trx, actor, deps.now(), {
        action: 'claims:bind',
        target: `claim:${claim.id}`,
        before: {
          status: claim.status,
          order: claim.order_no,
          user: claim.user_id,
          platform: claim.platform,
        },
        after: { status: bound.status, platform, order: orderId, reason },
      });
      return { ok: true, claim: bound, orderId };
    });
  } catch (error) {
    if (error instanceof BindRefused) return { ok: false, problem: error.problem };
    throw error;
  }
}
