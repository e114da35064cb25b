import type { Envelope, SignInReply } from '@tallomi/contract';
import type { AppContext } from '../context';
import { unixSeconds } from '../domain/deps';
import { signInByPhone } from '../domain/sign-in-by-phone';
import { toUserRecord } from '../domain/users';
import { ResultCode, envelope } from '../http/envelope';
import { FROZEN_MESSAGE } from '../domain/user-freezes/freezes';
import type { Field } from '../http/fields';

/** The app sends ids and codes as it got them, text or number; anything else reads as empty. */
export const looseText: Field<string> = (raw) =>
  typeof raw === 'string' || typeof raw === 'number' ? String(raw) : '';

/** Signs in (registering on first use) the owner of a proven number and answers the session. */
export async function phoneSignInReply(ctx: AppContext, tel: string): Promise<Envelope> {
  const signedIn = await signInByPhone(ctx, tel);
  if ('frozen' in signedIn) return envelope(ResultCode.refused, FROZEN_MESSAGE);
  const { user, token } = signedIn;
  const reply: SignInReply = { userinfo: JSON.stringify(toUserRecord(user, unixSeconds(ctx))), token };
  return { code: ResultCode.ok, msg: '登录成功', ...reply };
}
