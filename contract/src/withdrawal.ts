import type { SignedBody } from './envelope';

/** The way names of the withdrawal screens: the query key `flag` and the body field `way`. */
export type WithdrawalWayName = 'zhifubao' | 'weixin';

/** `newapi/getuinfo`: the signed-in user's record, fresh from the server. */
export type UserInfoRequest = SignedBody;

/** On 200 `userinfo` is the JSON text of the user record (with `money`, the balance in yuan). */
export interface UserInfoReply {
  userinfo: string;
}

/** `kxapi/getcashset`: what the withdrawal screen needs to decide which block to show. */
export type CashSetRequest = SignedBody;

/** The reply's `data`. */
export interface CashSetRecord {
  /** The balance that can be withdrawn, in yuan ("12.30"). */
  money: string;
  /** The bound Alipay account; empty when none. */
  zhifubao: string;
  /** The legal name of the bound Alipay account's holder; empty when none. */
  uname: string;
  /** The bound WeChat open id; empty when none. */
  openid: string;
  /** The least amount of one withdrawal, in yuan. */
  mincash: string;
  /** How many withdrawals a day allows. */
  daynum: number;
}

/**
 * `kxapi/banginfo`: binds the payout account of one way, once. For Alipay `zhifubao` and `uname`
 * carry the account and the holder's legal name and `openid` is empty; for WeChat `openid` is the
 * open id the WeChat sign-in just gave. `weixin` is empty text, or 0 once the account field was
 * edited; the server reads nothing from it.
 */
export interface BindPayoutRequest extends SignedBody {
  way: WithdrawalWayName | string;
  zhifubao: string | number;
  weixin: string | number;
  uname: string;
  openid: string;
}

/** `kxapi/docash`: `cashnum` is what the amount field holds (typed text, the balance as sent, or 0). */
export interface WithdrawRequest extends SignedBody {
  way: WithdrawalWayName | string;
  cashnum: string | number;
}

/** On 200: the new withdrawal's number (`msg` says what happens next). */
export interface WithdrawReply {
  ordernum: string;
}
