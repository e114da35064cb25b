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
  /** The user's share, fixed when the order arrived: commission × fanyong % × zigou %. */
  y_zigou_fen: number;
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

export interface OrderTables {
  orders: OrdersTable;
  wallet_entries: WalletEntriesTable;
}

export type OrderRow = Selectable<OrdersTable>;
