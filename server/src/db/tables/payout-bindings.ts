import type { Selectable } from 'kysely';

/** The payout account of one way, bound once by the user and never changed after. */
export interface PayoutBindingsTable {
  user_id: number;
  /** 1 Alipay, 2 WeChat (as `withdrawals.way`). */
  way: number;
  /** The Alipay account (a mobile number or an e-mail address), or the WeChat open id. */
  account: string;
  /** The Alipay account holder's legal name; empty for WeChat. */
  legal_name: string;
  /** Unix seconds. */
  created_at: number;
}

/** An open id the WeChat sign-in confirmed for the user (sandbox or real). */
export interface WechatGrantsTable {
  user_id: number;
  openid: string;
  created_at: number;
}

export interface PayoutBindingTables {
  payout_bindings: PayoutBindingsTable;
  wechat_grants: WechatGrantsTable;
}

export type PayoutBindingRow = Selectable<PayoutBindingsTable>;
