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

/** `register/savecode`: issue an SMS code for the number. */
export interface SaveCodeRequest extends PublicBody {
  tel: string;
}

/** `num` is the delivery ticket the cloud function takes, never the code itself. */
export interface SaveCodeReply {
  codeid: string;
  num: string;
}

/** `register/telcode`: sign in with the code that was sent (answers `SignInReply`). */
export interface CodeSignInRequest {
  tel: string;
  code: string;
  codeid: string | number;
}

/** `register/tellog`: carrier one-tap sign-in with the number the carrier confirmed. */
export interface CarrierSignInRequest {
  /** "phone", the only kind there is. */
  logtype: string;
  tel_openid: string;
  tel: string;
}

/** `register/ticketlogin`: exchange the one-time ticket a server page put in the app's address for a session. */
export interface TicketLoginRequest extends PublicBody {
  ticket: string;
}
