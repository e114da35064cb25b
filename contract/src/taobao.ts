import type { SignedBody } from './envelope';

/**
 * The `data` of a 208 or 209 reply: the OAuth client id and the user's own `state`, which the
 * token must carry back.
 */
export interface TaobaoAuthData {
  cid: string;
  account: string;
}

/** `newapi/relationid`: ties the Taobao account of the access token to the user (no data). */
export interface TaobaoTieRequest extends SignedBody {
  access_token: string;
}
