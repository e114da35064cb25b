import type { SignedBody } from './envelope';

/**
 * `newapi/findorder`: claims an order that reached the server without the user's tag. 200: the
 * order is now among the user's orders; 206: `msg` says why not (pending, taken, limit …).
 */
export interface FindOrderRequest extends SignedBody {
  orderno: string;
  /** The amount paid, in yuan: the proof that the order is the user's. */
  payprice: string | number;
  /** 1 Taobao, 2 JD, 3 Pinduoduo, 4 Douyin; absent: any platform. */
  platform?: number | string;
}

export type ClaimState = 'bound' | 'pending' | 'notfound' | 'taken' | 'unbound' | 'closed';

/** One claim of the user's list. */
export interface ClaimRecord {
  id: number | string;
  order_no: string;
  /** 0 when the user named none and no order was found yet. */
  platform: number | string;
  pay_price: string;
  state: ClaimState;
  /** 找回成功, 等待订单同步, 未找到, 已被其他账号找回, 已解除绑定, 未能找回. */
  state_text: string;
  /** The order's title once found. */
  title: string;
  item_img: string;
  /** Why an operator undid or closed it. */
  reason: string;
  add_time: string;
}

/** `newapi/getclaims`: a page of the user's claims, newest first; `data` is JSON text (207: none). */
export interface ClaimsRequest extends SignedBody {
  page?: number;
  limit?: number;
}
export type ClaimsData = string;

/** One message of the message centre. */
export interface MessageRecord {
  id: number | string;
  kind: string;
  title: string;
  content: string;
  /** The app route the message opens; empty for none. */
  link: string;
  is_read: number | string;
  add_time: string;
}

/** `newapi/getmessages`: a page of messages, newest first; `data` is JSON text (207: none). */
export interface MessagesRequest extends SignedBody {
  page?: number;
  limit?: number;
}
export type MessagesData = string;

/** `newapi/readmessages`: marks the given messages read, or every one with `all` 1. */
export interface ReadMessagesRequest extends SignedBody {
  ids?: Array<number | string>;
  all?: number | string;
}

/** `newapi/unreadcount`: the reply carries `count`. */
export type UnreadCountRequest = SignedBody;
export interface UnreadCountReply {
  count: number;
}

/** `newapi/setpushid`: the push service's registration id of this device; empty to stop pushes. */
export interface SetPushIdRequest extends SignedBody {
  pushid: string;
}
