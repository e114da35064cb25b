/**
 * A tracking id ties what a partner later reports (an order, a deal) to one of our users: it goes
 * out in every promotion link and deal address, and comes back in the partners' order reports.
 */
export interface TrackingIdsTable {
  id: string;
  user_id: number;
  /** What it was issued for: 'goods', 'deal', 'taobao-relation' … */
  kind: string;
  /** The good, deal or account it was issued for, so the same thing gets the same id. */
  ref: string;
  created_at: number;
}

export interface TrackingTables {
  tracking_ids: TrackingIdsTable;
}
