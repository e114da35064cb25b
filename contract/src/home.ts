import type { NoticeRecord } from './documents';
import type { PublicBody } from './envelope';

/** A deal the home data hands over with its own request path; `id` goes back as `actid`. */
export interface HomeDeal {
  api: string;
  id: string;
  title: string;
}

/** One partner of the deal list. */
export interface HomeDealListing {
  name: string;
  title: string;
  partner: string;
}

/** `newapi/gethome`: the home tab's data, at the envelope's top level. */
export type HomeRequest = PublicBody;

export interface HomeReply {
  newlist: { eleme: HomeDeal; meituan: HomeDeal };
  list: HomeDealListing[];
  /** The newest notice; an empty one (id 0) while there is none. */
  notice: NoticeRecord;
}
