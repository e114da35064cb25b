import type { UserRow } from '../db/tables/core';
import type { Db } from '../db/connection';
import type { Deps } from './deps';
import { removeHeadPicture } from './head-pictures';
import { admitAttempt, forgetAttempts } from './login-limits';
import { hashPassword, verifyPassword } from './passwords';
import { endUserSessions, mayResetPassword } from './sessions';
import { DEFAULT_HEADIMG } from './users';
import { balanceFen, writeTransaction, yuanText } from './wallet';
import { WithdrawalStatus } from '../db/tables/withdrawals';

export type AccountResult = { ok: true; msg: string } | { ok: false; msg: string };

const refuse = (msg: string): AccountResult => ({ ok: false, msg });

export const NEW_PASSWORD_MIN = 6;
export const NEW_PASSWORD_MAX = 32;

export const PasswordMessages = {
  changed: '密码修改成功，请重新登录',
  oldMissing: '请输入旧密码',
  oldWrong: '旧密码错误',
  newMissing: '请输入新密码',
  mismatch: '两次输入的新密码不一致',
  length: `新密码需为${NEW_PASSWORD_MIN}到${NEW_PASSWORD_MAX}位`,
  sameCharacter: '新密码不能全是同一个字符',
  changedMeanwhile: '密码刚刚已被修改，请重新登录',
  tooManyTries: (minutes: number) => `旧密码错误次数过多，请${minutes}分钟后再试`,
} as const;

/** Why a new password is refused, or null. Lengths count characters, not UTF-16 units. */
export function newPasswordProblem(newpwd: string, repeated: string): string | null {
  if (newpwd === '') return PasswordMessages.newMissing;
  if (newpwd !== repeated) return PasswordMessages.mismatch;
  const characters = [...newpwd];
  if (characters.length < NEW_PASSWORD_MIN || characters.length > NEW_PASSWORD_MAX)
    return PasswordMessages.length;
  if (characters.every((character) => character === characters[0])) return PasswordMessages.sameCharacter;
  return null;
}

/**
 * Sets a new password. An account that has one must give it, unless the session began with the
 * number proven by SMS or one-tap a few minutes ago (a forgotten password, or one a thief set);
 * one made by SMS or one-tap has none and sets its first with the old field empty (the session
 * is its proof). Wrong old passwords count against the same limits as password sign-in, so a
 * stolen session cannot be used to guess the password. Every session ends on success, the
 * thief's too: the user signs in again.
 */
export async function changePassword(
  deps: Deps,
  user: UserRow,
  input: { oldpwd: string; newpwd: string; newpwd1: string; address: string; token: string },
): Promise<AccountResult> {
  const problem = newPasswordProblem(input.newpwd, input.newpwd1);
  const proven = user.password_hash !== null && (await mayResetPassword(deps, user.id, input.token));
  if (user.password_hash !== null && !proven) {
    if (input.oldpwd === '') return refuse(PasswordMessages.oldMissing);
    if (problem) return refuse(problem);
    const tel = user.tel ?? `user:${user.id}`;
    const admission = await admitAttempt(deps, tel, input.address);
    if (!admission.admitted) {
      return refuse(PasswordMessages.tooManyTries(Math.max(1, Math.ceil(admission.retryAfterS / 60))));
    }
    if (!(await verifyPassword(input.oldpwd, user.password_hash))) return refuse(PasswordMessages.oldWrong);
    await forgetAttempts(deps, tel);
  } else if (problem) {
    return refuse(problem);
  }

  const hash = await hashPassword(input.newpwd);
  // Guarded by the hash that was checked: of two changes at once only the first one counts.
  const updated = await deps.db
    .updateTable('users')
    .set({ password_hash: hash })
    .where('id', '=', user.id)
    .where((eb) =>
      user.password_hash === null
        ? eb('password_hash', 'is', null)
        : eb('password_hash', '=', user.password_hash),
    )
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) === 0) return refuse(PasswordMessages.changedMeanwhile);
  await endUserSessions(deps, user.id);
  return { ok: true, msg: PasswordMessages.changed };
}

export const NICKNAME_MAX = 16;

export const NicknameMessages = {
  changed: '昵称修改成功',
  missing: '请输入昵称',
  tooLong: `昵称不能超过${NICKNAME_MAX}个字`,
  control: '昵称不能包含换行或控制字符',
  invisible: '昵称不能包含不可见字符',
  marks: '昵称不能叠加过多符号',
} as const;

// Control characters, line and paragraph separators, and the bidirectional overrides that
// would let a nickname reverse the text drawn after it.
const NOT_IN_NICKNAME = /[\p{Cc}\u2028\u2029\u202a-\u202e\u2066-\u2069]/u;

// Characters that draw nothing (zero-width spaces, joiners, fillers, the blank braille cell),
// except the joiner and variation selectors inside an emoji, where they belong.
const EMOJI_GLUE = /(?<=\p{Extended_Pictographic}[\u{1F3FB}-\u{1F3FF}]?)(?:\u200d|\ufe0e|\ufe0f)/gu;
const INVISIBLE = /[\p{Default_Ignorable_Code_Point}\u2800\u3164\uffa0\u115f\u1160]/u;
/** More marks on one letter than any script needs: a pile that spills over the lines around it. */
const MARK_PILE = /\p{M}{4,}/u;

export type NicknameResult = { ok: true; msg: string; nickname: string } | { ok: false; msg: string };

export async function changeNickname(deps: Deps, userId: number, typed: string): Promise<NicknameResult> {
  const nickname = typed.normalize('NFC').trim();
  if (NOT_IN_NICKNAME.test(nickname)) return { ok: false, msg: NicknameMessages.control };
  if (INVISIBLE.test(nickname.replace(EMOJI_GLUE, ''))) return { ok: false, msg: NicknameMessages.invisible };
  if (MARK_PILE.test(nickname)) return { ok: false, msg: NicknameMessages.marks };
  if (nickname === '') return { ok: false, msg: NicknameMessages.missing };
  if ([...nickname].length > NICKNAME_MAX) return { ok: false, msg: NicknameMessages.tooLong };
  await deps.db.updateTable('users').set({ nickname }).where('id', '=', userId).execute();
  return { ok: true, msg: NicknameMessages.changed, nickname };
}

export const DELETED_NICKNAME = '已注销用户';

export const DeletionMessages = {
  deleted: '账户已注销',
  balanceLeft: (yuan: string) =>
    `账户还有${yuan}元余额，请先全部提现后再注销（余额不足最低提现金额时也可全部提现）`,
  withdrawalPending: '您有提现正在审核，请等待处理完成后再注销',
} as const;

/**
 * Personal data kept elsewhere than the user row, erased with the account. A feature that keeps
 * such data (an account binding, say) adds its erasure here.
 */
const ERASE_PERSONAL_DATA: ((trx: Db, user: UserRow) => Promise<unknown>)[] = [
  (trx, user) => trx.deleteFrom('taobao_ties').where('user_id', '=', user.id).execute(),
  (trx, user) => trx.deleteFrom('payout_bindings').where('user_id', '=', user.id).execute(),
  (trx, user) => trx.deleteFrom('payout_accounts').where('user_id', '=', user.id).execute(),
  (trx, user) => trx.deleteFrom('address_sightings').where('user_id', '=', user.id).execute(),
  (trx, user) => trx.deleteFrom('wechat_grants').where('user_id', '=', user.id).execute(),
  // The payouts stay as accounting records, without where the money went or was asked from.
  (trx, user) =>
    trx
      .updateTable('withdrawals')
      .set({ account: '', legal_name: '', address: null })
      .where('user_id', '=', user.id)
      .execute(),
  (trx, user) =>
    user.tel ? trx.deleteFrom('login_attempts').where('tel', '=', user.tel).execute() : Promise.resolve(),
  (trx, user) => endUserSessions({ db: trx }, user.id),
];

/**
 * Deletes an account: the row stays, as orders and ledger entries refer to it, but everything
 * that says who it was goes. The number becomes free, so it may register again as a new user.
 * A positive balance is refused so no money is silently lost; the check and the erasure share
 * one transaction, so a credit cannot slip in between.
 */
export async function deleteAccount(
  deps: Deps & { mediaDir: string },
  user: UserRow,
): Promise<AccountResult> {
  const outcome = await writeTransaction(deps.db, async (trx) => {
    const balance = await balanceFen({ db: trx }, user.id);
    if (balance > 0) return { ok: false as const, msg: DeletionMessages.balanceLeft(yuanText(balance)) };
    // A pending withdrawal may yet be refused, and its amount must have an account to return to.
    const pending = await trx
      .selectFrom('withdrawals')
      .select('id')
      .where('user_id', '=', user.id)
      .where('status', '=', WithdrawalStatus.pending)
      .executeTakeFirst();
    if (pending) return { ok: false as const, msg: DeletionMessages.withdrawalPending };
    const current = await trx.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirst();
    if (!current) return { ok: true as const, headimg: '' };
    await trx
      .updateTable('users')
      .set({
        tel: null,
        password_hash: null,
        nickname: DELETED_NICKNAME,
        headimg: DEFAULT_HEADIMG,
        openid: '',
        // Unique and never the form of a real code: an old invitation link finds nobody.
        yaocode: `deleted-${user.id}`,
      })
      .where('id', '=', user.id)
      .execute();
    for (const erase of ERASE_PERSONAL_DATA) await erase(trx, current);
    return { ok: true as const, headimg: current.headimg };
  });
  if (!outcome.ok) return outcome;
  // The file goes after the commit: a transaction run again must not find it half gone.
  await removeHeadPicture(deps.mediaDir, outcome.headimg);
  return { ok: true, msg: DeletionMessages.deleted };
}
