import type { Generated, Selectable } from 'kysely';

/** `order_status` values: 1 paid, 3 settled by the union, 4 invalid. */
export const OrderStatus = { paid: 1, settled: 3, invalid: 4 } as const;

/** One order a union reported (or the demo storefront made), tied to a user by its tracking id. */
export interface OrdersTable {
  id: Generated<number>;
  /** 1 Taobao, 2 JD, 3 Pinduoduo, 4 Douyin. */
  platform: number;
  /** The platform's order number; with `platform` it identifies the order across feed deliveries. */
  order_no: string;
  tracking_id: string;
  user_id: number;
  title: string;
  item_img: string;
  /** Kind of good or service; the app picks its fallback picture by it. */
  type: number;
  pay_price_fen: number;
  /** What the union pays us for the order. */
  commission_fen: number;
  /** The user's share of the latest commission, at the share taken when the order arrived. */
  y_zigou_fen: number;
  /** That share as parts per million of the commission (fanyong % × zigou % at arrival). */
  share_ppm: number | null;
  /** The union's lifecycle state: deposit, paid, settled or invalid. */
  union_state: Generated<string>;
  /** Commission the union took back by a refund or penalty report of its own. */
  refunded_commission_fen: Generated<number>;
  /** What the ledger holds for the order: its credit and every correction since. */
  credited_fen: Generated<number>;
  /** Corrections booked after the credit; the next one's ledger source is `revision + 1`. */
  revision: Generated<number>;
  /** Unix seconds. */
  pay_time: number;
  /** 1 paid, 3 settled by the union, 4 invalid. */
  order_status: number;
  /** 1 once the user's share is credited to the balance. */
  fan_status: Generated<number>;
  is_risk: Generated<number>;
  /** When the union settled the order with us (unix seconds), when it says. */
  union_settle_time: number | null;
  /** When the user's share was credited (unix seconds). */
  f_time: number | null;
  created_at: number;
  updated_at: number;
}

/**
 * The ledger: the balance is the sum of a user's entries. `source` names what caused an entry
 * ("order:12:credit"); its UNIQUE constraint is what makes a credit happen exactly once.
 */
export interface WalletEntriesTable {
  id: Generated<number>;
  user_id: number;
  /** Signed: credits positive, counter-entries negative. */
  amount_fen: number;
  kind: string;
  source: string;
  remark: string;
  created_at: number;
}

/** A refund or penalty the union reported apart from the order; each applies once by its key. */
export interface OrderRefundsTable {
  id: Generated<number>;
  platform: number;
  order_no: string;
  /** The union's own id of the refund (Taobao's refund_suit_id), or `penalty:<order>`. */
  refund_key: string;
  /** `refund` or `penalty`. */
  kind: string;
  /** The commission the union takes back with it. */
  commission_fen: number;
  reported_at: number;
}

export interface OrderTables {
  orders: OrdersTable;
  order_refunds: OrderRefundsTable;
  wallet_entries: WalletEntriesTable;
}

export type OrderRow = Selectable<OrdersTable>;
