/** Every reply of the server: `code` decides, `msg` is for the user, `data` is the payload. */
export interface Envelope<T = unknown> {
  code: number | string;
  msg: string;
  data?: T;
  [field: string]: unknown;
}

/** Result codes the app reacts to; anything else on a signed-in request means the session is gone. */
export const ResultCode = {
  ok: 200,
  refused: 206,
  noRows: 207,
  taobaoAuthNeeded: 208,
  linkTaobaoAuthNeeded: 209,
  badRequest: 400,
  sessionInvalid: 401,
  badClientKey: 403,
  notFound: 404,
  serverError: 500,
} as const;

/** Body of a request made without a user: the client key. */
export interface PublicBody {
  key: string;
}

/** Body of a signed-in request: the stored user id and session token. */
export interface SignedBody {
  uid: string | number;
  token: string;
}

/** The fields a request sends of its own; the client key or the credentials are added for it. */
export type OwnFields<Request> = Omit<Request, keyof PublicBody | keyof SignedBody>;

/** A switch of the settings record is on when it is 1 or "1". */
export type Switch = number | string;
