import type { Generated, Selectable } from 'kysely';

/** `status` of a withdrawal: the app's records screen draws a pill for each. */
export const WithdrawalStatus = { pending: 0, done: 1, refused: 2, failed: 3 } as const;

/** `way` of a withdrawal. */
export const WithdrawalWay = { alipay: 1, wechat: 2 } as const;

/**
 * One withdrawal request. It is written in the same transaction as its ledger debit (a
 * `wallet_entries` row whose source names `ordernum`), so the balance and the request can never
 * disagree; a refusal or failure gives the amount back through a counter-entry of its own source.
 */
export interface WithdrawalsTable {
  id: Generated<number>;
  user_id: number;
  /** 1 Alipay, 2 WeChat. */
  way: number;
  /** The Alipay account, or the WeChat openid, the money goes to. */
  account: string;
  /** The account holder's legal name (Alipay); empty for WeChat. */
  legal_name: Generated<string>;
  amount_fen: number;
  /** The withdrawal's number, shown to the user and to the operator; unique. */
  ordernum: string;
  /** 0 pending review, 1 paid out, 2 refused, 3 failed. */
  status: Generated<number>;
  /** Why it was refused or failed (`reson` on the wire); empty otherwise. */
  reason: Generated<string>;
  /** The payout's reference from the payment provider, once paid. */
  payout_ref: string | null;
  /** Unix seconds. */
  created_at: number;
  updated_at: number;
  /** Where it stands on its way out (see PayoutStage); `status` stays what the app reads. */
  stage: Generated<string>;
  /** When a queued withdrawal may go out (unix seconds). */
  due_at: number | null;
  /** Why it waits for review (see PayoutHold); empty when it goes out on its own. */
  hold: Generated<string>;
  /** The payment partner it was handed to (`alipay`, `wechat`), or null (none yet, or by hand). */
  provider: string | null;
  /** When it was last handed to the partner (unix seconds). */
  sent_at: number | null;
  /** How many times it was handed to the partner (always under the same number). */
  attempts: Generated<number>;
  /** WeChat's package for the user's confirmation of receipt, while it waits for it. */
  confirm_info: string | null;
  /** The partner's last word on it, for the operator (never shown to the user). */
  partner_note: Generated<string>;
  /** The client's address the request came from; null once purged, or when asked otherwise. */
  address: Generated<string | null>;
}

export interface WithdrawalTables {
  withdrawals: WithdrawalsTable;
}

export type WithdrawalRow = Selectable<WithdrawalsTable>;
