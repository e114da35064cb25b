import type { PublicBody } from './envelope';

/** How a reply points at one document; the app opens `register/notice?type=…&id=…` with it. */
export interface AgreementRecord {
  id: number | string;
  type: number | string;
  title: string;
}

/** `kxapi/getxieyi`: the agreements of the sign-in screens, at the envelope's top level. */
export type AgreementsRequest = PublicBody;

export interface AgreementsReply {
  yonghu: AgreementRecord | null;
  yinsi: AgreementRecord | null;
  yunyin: AgreementRecord | null;
}

/** One notice; `content` is its text as HTML, `time` the date it was posted. */
export interface NoticeRecord {
  id: number | string;
  type: number | string;
  title: string;
  content: string;
  time: string;
}

/** `newapi/gethome1`: the notice list, newest first, at the envelope's top level. */
export type NoticeListRequest = PublicBody;

export interface NoticeListReply {
  notice: NoticeRecord[];
}
