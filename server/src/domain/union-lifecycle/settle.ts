import type { Db } from '../../db/connection';
import { unixSeconds, type Deps } from '../deps';
import { deletedAccountCode } from '../union-orders/unmatched';
import { writeTransaction } from '../wallet';
import { creditRules, type CreditRule } from './credit-rule';
import { creditOrder } from './money';

const DAY_S = 24 * 3600;
/** Orders read per round; each is credited in a transaction of its own. */
const BATCH = 500;

export interface SettlementSummary {
  credited: number;
  creditedFen: number;
  /** Orders another run credited first, or that turned invalid meanwhile. */
  skipped: number;
}

export interface SettleOptions {
  /** Only orders paid before this, unix seconds. */
  paidBefore?: number;
  signal?: AbortSignal;
}

/** Whether the rule lets the order be credited now. */
function creditable(
  order: { union_state: string; pay_time: number },
  rule: CreditRule,
  now: number,
): boolean {
  if (rule.kind === 'settled') return order.union_state === 'settled';
  return (
    (order.union_state === 'paid' || order.union_state === 'settled') &&
    order.pay_time <= now - rule.days * DAY_S
  );
}

/**
 * Credits every order its union's rule lets through (by default: settled by the union), never an
 * invalid, risk-flagged or deleted account's one. Each order is one transaction: the ledger entry
 * and the order's new state are written together, and the entry's unique source credits it once,
 * so two runs at once, or a run killed half way and started again, credit each order once.
 */
export async function settleOrders(deps: Deps, options: SettleOptions = {}): Promise<SettlementSummary> {
  const rules = await creditRules(deps.db);
  const summary: SettlementSummary = { credited: 0, creditedFen: 0, skipped: 0 };
  let afterId = 0;
  for (;;) {
    let query = deps.db
      .selectFrom('orders')
      .innerJoin('users', 'users.id', 'orders.user_id')
      .select(['orders.id', 'orders.platform', 'orders.union_state', 'orders.pay_time'])
      .where('orders.fan_status', '=', 0)
      .where('orders.is_risk', '=', 0)
      .where('orders.union_state', 'in', ['paid', 'settled'])
      .where('users.yaocode', 'not like', 'deleted-%')
      .where('orders.id', '>', afterId);
    if (options.paidBefore !== undefined) query = query.where('orders.pay_time', '<', options.paidBefore);
    const batch = await query.orderBy('orders.id').limit(BATCH).execute();
    if (batch.length === 0) break;
    afterId = batch[batch.length - 1]!.id;
    const now = unixSeconds(deps);
    for (const candidate of batch) {
      if (options.signal?.aborted) return summary;
      const rule = rules.get(candidate.platform) ?? { kind: 'settled' };
      if (!creditable(candidate, rule, now)) continue;
      const credited = await writeTransaction(deps.db, (trx) => settleOne(trx, candidate.id, rule, now));
      if (credited === null) summary.skipped += 1;
      else {
        summary.credited += 1;
        summary.creditedFen += credited;
      }
    }
  }
  return summary;
}

async function settleOne(trx: Db, orderId: number, rule: CreditRule, now: number): Promise<number | null> {
  // Read again under the write lock: the order may have changed since the list was made.
  const order = await trx
    .selectFrom('orders')
    .innerJoin('users', 'users.id', 'orders.user_id')
    .selectAll('orders')
    .select('users.yaocode')
    .where('orders.id', '=', orderId)
    .executeTakeFirstOrThrow();
  const { yaocode, ...row } = order;
  // A deleted account is credited nothing more; the order stays for the operator.
  if (yaocode === deletedAccountCode(row.user_id)) return null;
  if (row.fan_status !== 0 || row.is_risk !== 0 || !creditable(row, rule, now)) return null;
  return creditOrder(trx, row, now);
}
