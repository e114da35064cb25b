/** One withdrawal as the payment partner is asked to pay it. */
export interface Transfer {
  /** The withdrawal's number: the partner's merchant order number, so it pays it at most once. */
  ordernum: string;
  amountFen: number;
  /** The Alipay login, or the WeChat open id. */
  account: string;
  /** The payee's legal name ('' when unknown). */
  legalName: string;
}

/** What the partner said about a transfer, sent or looked up. */
export type PartnerAnswer =
  /** The money reached the payee. */
  | { kind: 'paid'; ref: string; note: string }
  /** The partner will not pay it (wrong name, closed account, our funds short): the amount goes back. */
  | { kind: 'failed'; reason: string; note: string }
  /** WeChat took it and waits for the user to confirm receipt; `confirmInfo` opens that in WeChat. */
  | { kind: 'confirm'; ref: string; confirmInfo: string; note: string }
  /** Taken, not yet final. */
  | { kind: 'processing'; note: string }
  /** No answer, or one that says nothing (a timeout, a system error): look it up later. */
  | { kind: 'unknown'; note: string }
  /** A query's answer: the partner has no transfer of that number. */
  | { kind: 'absent'; note: string }
  /** The partner refused the request itself (our key, our rights): nothing paid, the operator looks. */
  | { kind: 'rejected'; note: string };

/** A payment partner that pays withdrawals of one way. */
export interface PayoutPartner {
  /** `alipay`, `wechat` or `sandbox`: kept on the withdrawal it was handed to. */
  name: string;
  /** The withdrawal way it pays (1 Alipay, 2 WeChat). */
  way: number;
  /** The amount from which the partner wants the payee's real name, if it ever does. */
  nameRequiredFromFen?: number;
  /** What the app needs to open WeChat's confirmation of receipt, beside the package. */
  confirmApp?: { mchId: string; appId: string };
  send(transfer: Transfer): Promise<PartnerAnswer>;
  query(transfer: Transfer): Promise<PartnerAnswer>;
}
