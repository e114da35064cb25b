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

/** An invitation reward held for review (inviter and invitee share a payout account). */
export interface InvitationRewardHoldsTable {
  invitee_id: number;
  inviter_id: number;
  order_id: number;
  amount_fen: number;
  reason: string;
  created_at: number;
  /** null while it waits; `released` or `refused`. */
  decision: string | null;
  decided_at: number | null;
}

/** An address a user was seen at (`seen`) or signed up from (`signup`), by the hour. */
export interface AddressSightingsTable {
  user_id: number;
  ip: string;
  /** Unix hour (seconds / 3600). */
  hour: number;
  first_at: number;
  last_at: number;
  kind: string;
}

export interface PayoutTables {
  payout_accounts: PayoutAccountsTable;
  invitation_reward_holds: InvitationRewardHoldsTable;
  address_sightings: AddressSightingsTable;
}

export type PayoutAccountRow = Selectable<PayoutAccountsTable>;
