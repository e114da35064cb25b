import type { AgreementRecord } from './documents';
import type { SignedBody } from './envelope';

/** One invited friend in the invitation screen's lists; `createdate` is shown as sent. */
export interface FriendRow {
  id: number | string;
  headimg: string;
  createdate: string;
}

/** A ready-made share card: its picture path is shown from the server origin. */
export interface ShareCard {
  title: string;
  info: string;
  img: string;
}

/** `newapi/yaodata`: the invitation screen's figures, lists and cards, at the envelope's top level. */
export type InvitationDataRequest = SignedBody;

export interface InvitationDataReply {
  /** Friends who signed up through the user's invitation. */
  count: number | string;
  /** All who accepted, those who have ordered, those whose first order settled. */
  son: FriendRow[];
  act: FriendRow[];
  finish: FriendRow[];
  /** Invitation rewards credited in total, and on the way, in yuan. */
  yide: string | number;
  zaitu: string | number;
  share: ShareCard[];
  /** The activity rules and the reward rules; empty when the server has none. */
  hdgz: AgreementRecord | '' | null;
  jlgz: AgreementRecord | '' | null;
  /** The user's invitation link. */
  shareurl: string;
}

/** `kxapi/createqrcode`: the share poster for the user's own invitation link. */
export interface PosterRequest extends SignedBody {
  url: string;
}

export interface PosterReply {
  /** The poster as base64 PNG data (a data: address). */
  img: string;
}

/** The user's own figures on the ranking screen. */
export interface RankingUser {
  /** Place in this week's ranking; 0 while the user has earned nothing this week. */
  pai: number | string;
  headimg: string;
  nickname: string;
  /** People the user has invited in all, and this week. */
  son: number | string;
  bson: number | string;
  yaocode: string;
}

/** One place of the ranking: `smoney` is the week's credited earnings in yuan. */
export interface RankingEntry {
  nickname: string;
  son: number | string;
  smoney: string | number;
}

/** `kxapi/getpdata`: the week's ranking keyed by rank from "1", and the rules as HTML. */
export type RankingRequest = SignedBody;

export interface RankingReply {
  udata: RankingUser;
  list: Record<string, RankingEntry>;
  guize: string;
}
