import type { SignedBody } from './envelope';
import type { UserRecord } from './register';

/** `kxapi/getudata`: the my page's user record and its four earnings figures. */
export type UserFiguresRequest = SignedBody;

/** The user record of the my page, with the balance. */
export interface UserFiguresRecord extends UserRecord {
  /** The balance in yuan: the sum of the user's ledger. */
  money: string | number;
}

/** Every figure is yuan, as text ("12.30"). */
export interface UserFiguresReply {
  udata: UserFiguresRecord;
  /** The share of paid orders not credited yet. */
  tprofit: string | number;
  /** Credited yesterday, China time. */
  yprofit: string | number;
  /** Credited this month, China time. */
  mprofit: string | number;
  /** Credited last month, China time. */
  lmprofit: string | number;
}

/** `kxapi/getprofits`: one page of the user's balance changes, newest first. */
export interface ProfitsRequest extends SignedBody {
  page?: number;
  limit?: number;
}

export interface ProfitRecord {
  id: number | string;
  /** What the change is for, in words a person reads ("订单佣金 TB1001", "红包", "提现 …"). */
  remark: string;
  /** Yuan; a debit (a withdrawal) is negative. */
  money: string | number;
  /** China time, "2026-12-01 09:30:00". */
  createtime: string;
}

/** The reply's `data` is the JSON text of `ProfitRecord[]` (207 when the page is empty). */
export type ProfitsData = string;

/** `newapi/getmycash`: one page of the user's withdrawals, newest first; `status` is always 0. */
export interface MyCashRequest extends SignedBody {
  page?: number;
  limit?: number;
  status?: number | string;
}

/** 0 awaiting review, 1 done, 2 refused by the system, 3 failed. */
export type CashStatus = 0 | 1 | 2 | 3;

/** 1 Alipay, 2 WeChat. */
export type CashWay = 1 | 2;

export interface CashRecord {
  id: number | string;
  /** China time of the request. */
  createtime: string;
  /** China time of the last change of state. */
  updatetime: string;
  status: CashStatus | number | string;
  /** Why it was refused or failed; empty otherwise. */
  reson: string;
  way: CashWay | number | string;
  /** The withdrawal's number. */
  ordernum: string;
  /** Yuan. */
  coin: string | number;
  /**
   * Present while WeChat waits for the user to confirm receipt (待确认收款): what opens WeChat's
   * confirmation of this transfer (the merchant, the app, WeChat's package of the transfer).
   */
  wxconfirm?: WeChatTransferConfirm;
}

/** What WeChat's confirmation of a merchant transfer needs (`requestMerchantTransfer`). */
export interface WeChatTransferConfirm {
  mchId: string;
  appId: string;
  package: string;
}

/** The reply's `data` is the JSON text of `CashRecord[]` (207 when the page is empty). */
export type MyCashData = string;
