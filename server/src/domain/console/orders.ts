import type { OrderDetail, OrderHistoryStep, UnmatchedItem } from '@tallomi/contract/console';
import type { Db } from '../../db/connection';
import { OrderStatus, type OrderRow } from '../../db/tables/orders';
import { ledgerItem, orderItem, summariesOf } from './records';

function historyOf(order: OrderRow): OrderHistoryStep[] {
  const steps: OrderHistoryStep[] = [
    { at: order.pay_time, what: '下单付款' },
    { at: order.created_at, what: '联盟报告到达' },
  ];
  if (order.union_settle_time) steps.push({ at: order.union_settle_time, what: '联盟结算' });
  if (order.f_time) steps.push({ at: order.f_time, what: '返利入账' });
  if (order.order_status === OrderStatus.invalid) steps.push({ at: order.updated_at, what: '订单失效' });
  else if (order.updated_at > order.created_at) steps.push({ at: order.updated_at, what: '最近一次更新' });
  return steps.sort((a, b) => a.at - b.at);
}

/** The orders of that number on every union, each with its history and ledger entries. */
export async function findOrders(db: Db, orderNo: string): Promise<OrderDetail[]> {
  const rows = await db
    .selectFrom('orders')
    .selectAll()
    .where('order_no', '=', orderNo.trim())
    .limit(20)
    .execute();
  const details: OrderDetail[] = [];
  for (const row of rows) {
    const user = await db.selectFrom('users').selectAll().where('id', '=', row.user_id).executeTakeFirst();
    // Ledger sources name the order by its id ("order:12:credit"); the colon keeps 12 from matching 120.
    const ledger = await db
      .selectFrom('wallet_entries')
      .selectAll()
      .where('user_id', '=', row.user_id)
      .where((eb) => eb.or([eb('source', '=', `order:${row.id}`), eb('source', 'like', `order:${row.id}:%`)]))
      .orderBy('id')
      .execute();
    details.push({
      order: orderItem(row),
      user: user ? ((await summariesOf(db, [user]))[0] ?? null) : null,
      history: historyOf(row),
      ledger: ledger.map(ledgerItem),
    });
  }
  return details;
}

const UNMATCHED_LATEST = 50;

/** Union rows that reached no account: those of the number, or the latest ones when none is given. */
export async function unmatchedRows(db: Db, orderNo: string): Promise<UnmatchedItem[]> {
  let select = db
    .selectFrom('unmatched_union_orders')
    .selectAll()
    .orderBy('last_seen_at', 'desc')
    .limit(UNMATCHED_LATEST);
  if (orderNo.trim()) select = select.where('order_no', '=', orderNo.trim());
  return (await select.execute()).map((row) => ({
    platform: row.platform,
    orderNo: row.order_no,
    trackingId: row.tracking_id,
    reason: row.reason,
    title: row.title,
    payFen: row.pay_price_fen,
    commissionFen: row.commission_fen,
    state: row.state,
    lastSeenAt: row.last_seen_at,
  }));
}
