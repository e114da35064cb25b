import type { RuleSection } from '@tallomi/contract';
import type { Db } from '../db/connection';
import { OrderStatus, type OrderRow } from '../db/tables/orders';
import type { UserRow } from '../db/tables/core';
import { decimalValue } from '../lib/numbers';
import type { Deps } from './deps';
import { findDocument } from './documents';
import { readSettings } from './red-packets';
import { addLedgerEntry } from './wallet';
import { recordMessage } from './messages/messages';
import {
  shopManagerBonusCorrectedMessage,
  shopManagerBonusMessage,
  shopManagerBonusTakenBackMessage,
} from './messages/events';

/** The document type of the shop-manager rules, which an operator may edit. */
export const CAREER_RULES_TYPE = 'dzgz';

/** The rank's requirement and rights as the app words them until the server answers. */
export const BUILT_IN_RULES: { title: string; items: string[] }[] = [
  { title: '店长申请要求', items: ['至少要在Tallomi完成消费过2单以上或邀请的好友有完成消费过'] },
  {
    title: '店长的权益',
    items: [
      '成为店长之后您邀请注册的好友就成为您的客户,您邀请的客户消费您不但可以享受邀请奖励，同时也将享受额外订单佣金奖励',
    ],
  },
];

export const BONUS_PERCENT_SETTING = 'dianzhang_bonus';
const DEFAULT_BONUS_PERCENT = 10;

export const APPLICATION_REFUSAL = '暂未满足店长申请要求：需在Tallomi完成消费2单以上，或邀请的好友完成过消费';

const BONUS_KIND = 'shop-manager-bonus';
const BONUS_REVERSAL_KIND = 'shop-manager-bonus-reversal';
const BONUS_CORRECTION_KIND = 'shop-manager-bonus-correction';
const BONUS_KINDS = [BONUS_KIND, BONUS_REVERSAL_KIND, BONUS_CORRECTION_KIND];
export const bonusSource = (orderId: number) => `order:${orderId}:dianzhang`;
export const bonusReversalSource = (orderId: number) => `order:${orderId}:dianzhang-reversal`;
/** The bonus's share of the order's n-th correction. */
export const bonusRevisionSource = (orderId: number, revision: number) =>
  `order:${orderId}:dianzhang-revision:${revision}`;

/** Every source a bonus entry of the order can have up to its `revision`-th correction. */
function bonusSources(orderId: number, revision: number): string[] {
  const sources = [bonusSource(orderId), bonusReversalSource(orderId)];
  for (let n = 1; n <= revision; n += 1) sources.push(bonusRevisionSource(orderId, n));
  return sources;
}

/**
 * A rules text as sections: a line starting with "## " opens a section, every other line is one of
 * its items. The app numbers the items itself, so a number the operator wrote in front goes.
 */
export function ruleSections(body: string): RuleSection[] {
  const sections: RuleSection[] = [];
  for (const raw of body.replace(/\r\n?/g, '\n').split('\n')) {
    const line = raw.trim();
    if (line.startsWith('## ')) sections.push({ title: line.slice(3).trim(), items: [] });
    else if (line) {
      if (sections.length === 0) sections.push({ title: '', items: [] });
      sections.at(-1)!.items.push(line.replace(/^\d+\s*[.,、，．)]\s*/, ''));
    }
  }
  return sections;
}

export async function careerRules(deps: Pick<Deps, 'db'>): Promise<RuleSection[]> {
  const document = await findDocument(deps, CAREER_RULES_TYPE);
  const sections = document ? ruleSections(document.body) : [];
  return sections.length > 0 ? sections : BUILT_IN_RULES;
}

/** Settled and credited, and not flagged since: what "completed a purchase" means for the rank. */
const settledOrders = (db: Db) =>
  db
    .selectFrom('orders')
    .where('orders.order_status', '=', OrderStatus.settled)
    .where('orders.fan_status', '=', 1)
    .where('orders.is_risk', '=', 0);

/**
 * The application: the rank is given when the user has two settled orders of their own, or an
 * invitee has one. Null on success (also for a user who holds the rank already), else the reason.
 */
export async function applyForShopManager(deps: Pick<Deps, 'db'>, user: UserRow): Promise<string | null> {
  if (user.is_dianzhang === 1) return null;
  const own = await settledOrders(deps.db)
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('orders.user_id', '=', user.id)
    .executeTakeFirstOrThrow();
  const invitees = await settledOrders(deps.db)
    .innerJoin('users', 'users.id', 'orders.user_id')
    .select('orders.id')
    .where('users.inviter_id', '=', user.id)
    .limit(1)
    .executeTakeFirst();
  if (Number(own.count) < 2 && !invitees) return APPLICATION_REFUSAL;
  await deps.db.updateTable('users').set({ is_dianzhang: 1 }).where('id', '=', user.id).execute();
  return null;
}

async function bonusPercent(db: Db): Promise<number> {
  const stored = decimalValue((await readSettings(db, [BONUS_PERCENT_SETTING])).get(BONUS_PERCENT_SETTING));
  return stored === undefined || stored < 0 || stored > 100 ? DEFAULT_BONUS_PERCENT : stored;
}

export function bonusFen(commissionFen: number, percent: number): number {
  // The epsilon keeps float noise (0.29 × 100) from cutting a whole fen away.
  return Math.max(0, Math.floor((commissionFen * percent) / 100 + 1e-9));
}

/**
 * At an order's settlement: the bonus of the buyer's inviter while the inviter is a shop manager.
 * Call it inside the settlement's transaction; the entry's unique source pays it once.
 */
export async function creditShopManagerBonus(trx: Db, order: OrderRow, now: number): Promise<boolean> {
  const manager = await trx
    .selectFrom('users as buyer')
    .innerJoin('users as manager', 'manager.id', 'buyer.inviter_id')
    .select('manager.id')
    .where('buyer.id', '=', order.user_id)
    .where('manager.is_dianzhang', '=', 1)
    .executeTakeFirst();
  if (!manager) return false;
  const amountFen = bonusFen(order.commission_fen, await bonusPercent(trx));
  if (amountFen <= 0) return false;
  await recordMessage(trx, shopManagerBonusMessage(manager.id, order, amountFen, now));
  return addLedgerEntry(trx, {
    userId: manager.id,
    amountFen,
    kind: BONUS_KIND,
    source: bonusSource(order.id),
    remark: `店长奖励 ${order.order_no}`,
    at: now,
  });
}

/** How the buyer's share of a credited order moved: first credited, due now, at which revision. */
export interface BuyerCorrection {
  firstCreditFen: number;
  dueFen: number;
  revision: number;
}

/**
 * After a correction of a credited order: brings the shop manager's bonus to the original bonus
 * scaled by the buyer's share now over the buyer's first credit, so the percentage of the credit
 * holds and repeated corrections never drift. The difference from what the order's bonus entries
 * sum to is one entry with a source of its own per revision; down to nothing it is the full
 * take-back. Call it inside the correction's transaction. Returns the amount booked.
 */
export async function followShopManagerBonus(
  trx: Db,
  order: OrderRow,
  change: BuyerCorrection,
  now: number,
): Promise<number> {
  const entries = await trx
    .selectFrom('wallet_entries')
    .select(['user_id', 'amount_fen', 'source'])
    .where('source', 'in', bonusSources(order.id, change.revision))
    .execute();
  const original = entries.find((entry) => entry.source === bonusSource(order.id));
  if (!original) return 0;
  // A first credit of nothing gives no ratio to scale by: the bonus stays until the order pays nothing.
  if (change.dueFen > 0 && change.firstCreditFen <= 0) return 0;
  const dueFen =
    change.dueFen > 0 ? Math.floor((original.amount_fen * change.dueFen) / change.firstCreditFen) : 0;
  const heldFen = entries
    .filter((entry) => entry.user_id === original.user_id)
    .reduce((sum, entry) => sum + entry.amount_fen, 0);
  const deltaFen = dueFen - heldFen;
  if (deltaFen === 0) return 0;
  const managerId = original.user_id;
  // The full take-back keeps the source it always had, so orders taken back before still count once.
  const takeBack = dueFen === 0 && !entries.some((entry) => entry.source === bonusReversalSource(order.id));
  const written = await addLedgerEntry(trx, {
    userId: managerId,
    amountFen: deltaFen,
    ...(takeBack
      ? {
          kind: BONUS_REVERSAL_KIND,
          source: bonusReversalSource(order.id),
          remark: `店长奖励退回 ${order.order_no}`,
        }
      : {
          kind: BONUS_CORRECTION_KIND,
          source: bonusRevisionSource(order.id, change.revision),
          remark: `${deltaFen > 0 ? '店长奖励调增' : '店长奖励调减'} ${order.order_no}`,
        }),
    at: now,
  });
  if (!written) return 0;
  await recordMessage(
    trx,
    takeBack
      ? shopManagerBonusTakenBackMessage(managerId, order, -deltaFen, now)
      : shopManagerBonusCorrectedMessage(managerId, order, deltaFen, String(change.revision), now),
  );
  return deltaFen;
}

/** The shop-manager bonus credited to the user so far, counter-entries included. */
export async function shopManagerProfitFen(deps: Pick<Deps, 'db'>, userId: number): Promise<number> {
  const row = await deps.db
    .selectFrom('wallet_entries')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.val(0)).as('total'))
    .where('user_id', '=', userId)
    .where('kind', 'in', BONUS_KINDS)
    .executeTakeFirstOrThrow();
  return Number(row.total);
}

const payable = (row: OrderRow) =>
  row.fan_status === 0 && row.is_risk === 0 && row.order_status !== OrderStatus.invalid;

/**
 * One page of the orders of the users the user invited, newest first, each with the bonus the user
 * got on it, or, while it is unsettled and the user holds the rank, the bonus it will bring at
 * today's percentage.
 */
export async function inviteeOrders(
  deps: Pick<Deps, 'db'>,
  manager: UserRow,
  page: number,
  limit: number,
): Promise<{ order: OrderRow; profitFen: number }[]> {
  const rows = await deps.db
    .selectFrom('orders')
    .innerJoin('users', 'users.id', 'orders.user_id')
    .selectAll('orders')
    .where('users.inviter_id', '=', manager.id)
    .orderBy('orders.pay_time', 'desc')
    .orderBy('orders.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  if (rows.length === 0) return [];
  const sources = rows.flatMap((row) => bonusSources(row.id, row.revision));
  const entries = await deps.db
    .selectFrom('wallet_entries')
    .select(['source', 'amount_fen'])
    .where('user_id', '=', manager.id)
    .where('source', 'in', sources)
    .execute();
  const credited = new Map<number, number>();
  for (const entry of entries) {
    const orderId = Number(/^order:(\d+):/.exec(entry.source)?.[1]);
    credited.set(orderId, (credited.get(orderId) ?? 0) + entry.amount_fen);
  }
  const percent = await bonusPercent(deps.db);
  return rows.map((order) => ({
    order,
    profitFen:
      credited.get(order.id) ??
      (manager.is_dianzhang === 1 && payable(order) ? bonusFen(order.commission_fen, percent) : 0),
  }));
}
