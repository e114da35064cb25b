import type { Selectable } from 'kysely';

/**
 * Who holds a payout account: the Alipay account (lower case) or the WeChat open id, by way. One
 * user per account; the primary key refuses a second.
 */
export interface PayoutAccountsTable {
  way: number;
  account_key: string;
  user_id: number;
  /** Unix seconds. */
  created_at: number;
}

export interface PayoutTables {
  payout_accounts: PayoutAccountsTable;
}

export type PayoutAccountRow = Selectable<PayoutAccountsTable>;
