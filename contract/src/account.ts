import type { SignedBody } from './envelope';

/**
 * `newapi/upheadimg`: a multipart form, not JSON. The picture goes in the part named `file`
 * (PNG, JPEG or WebP); these are its plain form fields.
 */
export type HeadPictureUploadFields = { [K in keyof SignedBody]: string };

/** The name of the upload's picture part. */
export const HEAD_PICTURE_PART = 'file';

/** The reply of the upload, sent as JSON text; on 200 `src` is the new server-relative picture path. */
export interface HeadPictureUploadReply {
  src: string;
}

/**
 * `newapi/changepwd`: `password` is the old password, empty for an account that has none yet;
 * `newpwd1` repeats the new one.
 */
export interface ChangePasswordRequest extends SignedBody {
  password: string;
  newpwd: string;
  newpwd1: string;
}

/** `newapi/changenick`. */
export interface ChangeNicknameRequest extends SignedBody {
  nickname: string;
}

/** On 200: the nickname as the server keeps it (trimmed). */
export interface ChangeNicknameReply {
  nickname: string;
}

/** `newapi/deluser`: deletes the signed-in account; refused (206) while the balance is positive. */
export type DeleteUserRequest = SignedBody;
