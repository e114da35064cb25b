import type { UserRow } from '../db/tables/core';
import type { Deps } from './deps';
import { admitAttempt, forgetAttempts } from './login-limits';
import { verifyPasswordOrNothing } from './passwords';
import { isPhoneNumber } from './phone';
import { createSession } from './sessions';
import { findUserByTel } from './users';

export type SignInResult = { ok: true; user: UserRow; token: string } | { ok: false; msg: string };

/**
 * The one answer to every failed check: an unknown number, one without a password and a wrong
 * password read the same, so the sign-in never says which numbers have accounts.
 */
export const WRONG_CREDENTIALS = '手机号或密码错误';

function refuse(msg: string): SignInResult {
  return { ok: false, msg };
}

/** Checks a phone number and password; `address` is the client's, for the guessing limit. */
export async function signInWithPassword(
  deps: Deps,
  input: { tel: string; password: string; address: string },
): Promise<SignInResult> {
  const tel = input.tel.trim();
  if (tel === '' || input.password === '') return refuse('请输入手机号和密码');
  if (!isPhoneNumber(tel)) return refuse('请输入正确的手机号');

  const admission = await admitAttempt(deps, tel, input.address);
  if (!admission.admitted && admission.reason === 'slowed') {
    return refuse(`登录尝试过于频繁，请${admission.retryAfterS}秒后再试`);
  }
  if (!admission.admitted) {
    const minutes = Math.max(1, Math.ceil(admission.retryAfterS / 60));
    return refuse(`登录失败次数过多，请${minutes}分钟后再试，或使用验证码登录`);
  }

  const user = await findUserByTel(deps, tel);
  // The password is checked (or a stand-in) in every case: each refusal takes the same time.
  const matches = await verifyPasswordOrNothing(input.password, user?.password_hash ?? null);
  if (!user || !matches) return refuse(WRONG_CREDENTIALS);

  await forgetAttempts(deps, tel);
  return { ok: true, user, token: await createSession(deps, user.id) };
}
