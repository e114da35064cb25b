import type { Generated, Selectable } from 'kysely';

/**
 * A union's order row whose tracking tag led to no live account: kept (latest figures of each
 * order) so a missing order can be found and bound to its buyer later, and purged after
 * `last_seen_at` is 90 days old.
 */
export interface UnmatchedUnionOrdersTable {
  id: Generated<number>;
  /** 1 Taobao, 2 JD, 3 Pinduoduo, 4 Douyin. */
  platform: number;
  order_no: string;
  /** The tag the union gave back, as it came. */
  tracking_id: string;
  /** `unknown-tracking`: no account has the tag; `deleted-account`: its account was deleted. */
  reason: string;
  /** The deleted account the tag belonged to; null for an unknown tag. */
  user_id: number | null;
  title: string;
  item_img: string;
  type: number;
  pay_price_fen: number;
  commission_fen: number;
  /** Unix seconds. */
  pay_time: number;
  settle_time: number | null;
  /** The union's lifecycle state as the latest row gave it: deposit, paid, settled, invalid. */
  state: string;
  is_risk: Generated<number>;
  /** Unix seconds of the first and the latest row of the order. */
  first_seen_at: number;
  last_seen_at: number;
}

export interface UnmatchedOrderTables {
  unmatched_union_orders: UnmatchedUnionOrdersTable;
}

export type UnmatchedOrderRow = Selectable<UnmatchedUnionOrdersTable>;
