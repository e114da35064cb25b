import type { AgreementRecord } from './documents';
import type { SignedBody, Switch } from './envelope';
import type { OrderRecord } from './orders';
import type { UserRecord } from './register';

/** A packet's state for the signed-in user: 0 not started, 1 grabbed, 2 expired, 3 open now. */
export type RedPacketStatus = 0 | 1 | 2 | 3;

/** One hourly packet of the day. */
export interface RedPacketRecord {
  /** The packet's hour slot (China time, written YYYYMMDDHH); sent back to grab it. */
  hour: number | string;
  /** The label under the packet, e.g. "10:00". */
  time: string;
  status: RedPacketStatus | number | string;
  /** The amount won, in yuan, once grabbed. */
  money?: string | number;
}

/** `newapi/baodata`: the day's packets, at the envelope's top level beside `data`. */
export type RedPacketsRequest = SignedBody;

export interface RedPacketsReply {
  /** A JSON array as such, not text. */
  data: RedPacketRecord[];
  /** 1 allows the music of the screen. */
  hong_btn: Switch;
  /** The activity rules document; null while there is none. */
  notice: AgreementRecord | null;
}

/** `newapi/getbao`: grabs the packet of `hour`; only the current hour's can be grabbed. */
export interface GrabRedPacketRequest extends SignedBody {
  hour: number | string;
}

/** On 200: the amount won, in yuan. */
export interface GrabRedPacketReply {
  money: string | number;
}

/** One section of the shop-manager rules: a heading and its lines. */
export interface RuleSection {
  title: string;
  items: string[];
}

/** `kxkx/getddata`: the user's record (with `is_dianzhang`) and the rank's rules. */
export type CareerDataRequest = SignedBody;

export interface CareerDataReply {
  udata: UserRecord;
  rules: RuleSection[];
}

/** `kxkx/todian`: the application for the rank; the server checks the requirement (206 with why). */
export type ShopManagerApplicationRequest = SignedBody;

/** `kxkx/getsonorder`: one page of the orders of the users the user invited, newest first. */
export interface InviteeOrdersRequest extends SignedBody {
  page?: number;
  limit?: number;
}

/** An invitee's order, drawn like the user's own; `profit` is the user's bonus on it, in yuan. */
export interface InviteeOrderRecord extends OrderRecord {
  profit: string | number;
}

/** `data` is the JSON text of `InviteeOrderRecord[]` (207 when the page is empty). */
export interface InviteeOrdersReply {
  data: string;
  /** The user's shop-manager bonus credited so far, in yuan. */
  profit: string | number;
}
