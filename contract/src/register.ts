import type { PublicBody } from './envelope';

/** The user record as the server sends it (inside `userinfo`, as JSON text). Never holds a secret. */
export interface UserRecord {
  id: number | string;
  logtime: number | string;
  headimg: string;
  nickname: string;
  openid: string;
  yaocode: string;
  tel?: string;
  is_dianzhang?: number | string;
  [field: string]: unknown;
}

export interface LoginRequest extends PublicBody {
  tel: string;
  password: string;
}

/** Reply of every sign-in: the user record as JSON text and a new session token. */
export interface SignInReply {
  userinfo: string;
  token: string;
}
