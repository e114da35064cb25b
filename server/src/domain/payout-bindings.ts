import type { Db } from '../db/connection';
import type { PayoutBindingRow } from '../db/tables/payout-bindings';
import { WithdrawalWay } from '../db/tables/withdrawals';
import { unixSeconds, type Deps } from './deps';
import { isPhoneNumber } from './phone';
import { writeTransaction } from './wallet';

export type { PayoutBindingRow };

/** The app's way names and the way numbers of bindings and withdrawals. */
export const WAYS = { zhifubao: WithdrawalWay.alipay, weixin: WithdrawalWay.wechat } as const;
export type WayName = keyof typeof WAYS;

export function wayNamed(name: string): number | null {
  return Object.hasOwn(WAYS, name) ? WAYS[name as WayName] : null;
}

export const ACCOUNT_MAX = 50;
const EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/;
// Chinese characters (with the rare ones of extension A) or Latin letters; the middle dot only
// between two parts, as in 阿依古丽·买买提.
const LEGAL_NAME = /^[\u3400-\u4dbf\u4e00-\u9fffA-Za-z]+(·[\u3400-\u4dbf\u4e00-\u9fffA-Za-z]+)*$/u;
const NAME_MIN = 2;
const NAME_MAX = 30;
const OPENID_MAX = 128;

/** Why a binding is refused, in the words the app shows. */
export const BindingRefusal = {
  unknownWay: '请选择提现方式',
  alreadyBound: '绑定后不可修改',
  noAccount: '请输入支付宝账号',
  badAccount: '支付宝账号应为手机号或邮箱地址，最多50个字符',
  noName: '请输入真实姓名',
  badName: '真实姓名应为2到30个汉字或字母，少数民族姓名可用·分隔',
  noOpenid: '请先完成微信授权',
  notVouched: '微信授权未通过，请重新授权',
  takenByOther: '该账号已绑定其他用户',
} as const;

export type BindingOutcome = { ok: true } | { ok: false; reason: string };

/**
 * The account as the partner tells accounts apart: Alipay logins are not case-sensitive (an
 * e-mail address), WeChat open ids are.
 */
export function payoutAccountKey(way: number, account: string): string {
  const trimmed = account.trim();
  return way === WithdrawalWay.alipay ? trimmed.toLowerCase() : trimmed;
}

/** Undoes a claimed account when the user's own binding of the way was already there. */
class BoundMeanwhile extends Error {}

/** A mainland mobile number or an e-mail address, at most 50 characters. */
export function isAlipayAccount(account: string): boolean {
  return account.length <= ACCOUNT_MAX && (isPhoneNumber(account) || EMAIL.test(account));
}

export function isLegalName(name: string): boolean {
  const length = Array.from(name).length;
  return length >= NAME_MIN && length <= NAME_MAX && LEGAL_NAME.test(name);
}

/** The user's bound accounts by way number. */
export async function payoutBindings(db: Db, userId: number): Promise<Map<number, PayoutBindingRow>> {
  const rows = await db.selectFrom('payout_bindings').selectAll().where('user_id', '=', userId).execute();
  return new Map(rows.map((row) => [row.way, row]));
}

export async function payoutBinding(
  db: Db,
  userId: number,
  way: number,
): Promise<PayoutBindingRow | undefined> {
  return db
    .selectFrom('payout_bindings')
    .selectAll()
    .where('user_id', '=', userId)
    .where('way', '=', way)
    .executeTakeFirst();
}

/** Remembers an open id the WeChat sign-in confirmed for this user; a binding then accepts it. */
export async function recordWeChatGrant(deps: Deps, userId: number, openid: string): Promise<void> {
  await deps.db
    .insertInto('wechat_grants')
    .values({ user_id: userId, openid, created_at: unixSeconds(deps) })
    .onConflict((oc) => oc.columns(['user_id', 'openid']).doNothing())
    .execute();
}

/** The open id WeChat last confirmed for the user, if any. */
export async function grantedOpenid(db: Db, userId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('wechat_grants')
    .select('openid')
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.openid;
}

async function wechatVouches(db: Db, userId: number, openid: string): Promise<boolean> {
  const row = await db
    .selectFrom('wechat_grants')
    .select('openid')
    .where('user_id', '=', userId)
    .where('openid', '=', openid)
    .executeTakeFirst();
  return row !== undefined;
}

export interface BindingInput {
  way: string;
  /** The Alipay account as typed (the app sends 0 for an emptied field). */
  account: string;
  legalName: string;
  openid: string;
}

/** Binds the payout account of one way, once; a second binding of the same way is refused. */
export async function bindPayoutAccount(
  deps: Deps,
  userId: number,
  input: BindingInput,
): Promise<BindingOutcome> {
  const way = wayNamed(input.way);
  if (way === null) return { ok: false, reason: BindingRefusal.unknownWay };
  // Read only for the message: the insert below is what decides.
  if (await payoutBinding(deps.db, userId, way)) return { ok: false, reason: BindingRefusal.alreadyBound };

  let account: string;
  let legalName = '';
  if (way === WithdrawalWay.alipay) {
    account = input.account.trim();
    legalName = input.legalName.trim();
    if (!legalName) return { ok: false, reason: BindingRefusal.noName };
    if (!account || account === '0') return { ok: false, reason: BindingRefusal.noAccount };
    if (!isAlipayAccount(account)) return { ok: false, reason: BindingRefusal.badAccount };
    if (!isLegalName(legalName)) return { ok: false, reason: BindingRefusal.badName };
  } else {
    account = input.openid.trim();
    if (!account) return { ok: false, reason: BindingRefusal.noOpenid };
    if (account.length > OPENID_MAX || !(await wechatVouches(deps.db, userId, account))) {
      return { ok: false, reason: BindingRefusal.notVouched };
    }
  }

  const now = unixSeconds(deps);
  let bound: BindingOutcome;
  try {
    bound = await writeTransaction(deps.db, async (trx): Promise<BindingOutcome> => {
      // The account is claimed first: its key refuses a second user, also at the same moment.
      const claimed = await trx
        .insertInto('payout_accounts')
        .values({ way, account_key: payoutAccountKey(way, account), user_id: userId, created_at: now })
        .onConflict((oc) => oc.columns(['way', 'account_key']).doNothing())
        .executeTakeFirst();
      if (Number(claimed.numInsertedOrUpdatedRows ?? 0) === 0) {
        const holder = await trx
          .selectFrom('payout_accounts')
          .select('user_id')
          .where('way', '=', way)
          .where('account_key', '=', payoutAccountKey(way, account))
          .executeTakeFirstOrThrow();
        if (holder.user_id !== userId) return { ok: false, reason: BindingRefusal.takenByOther };
      }
      const inserted = await trx
        .insertInto('payout_bindings')
        .values({ user_id: userId, way, account, legal_name: legalName, created_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'way']).doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) throw new BoundMeanwhile();
      // The user record's `openid` is the bound WeChat id.
      if (way === WithdrawalWay.wechat) {
        await trx.updateTable('users').set({ openid: account }).where('id', '=', userId).execute();
      }
      return { ok: true };
    });
  } catch (error) {
    if (error instanceof BoundMeanwhile) return { ok: false, reason: BindingRefusal.alreadyBound };
    throw error;
  }
  return bound;
}

export interface DuplicateAccount {
  way: number;
  account: string;
  /** Every user bound to it, the first binder first. */
  users: { userId: number; tel: string | null; legalName: string; boundAt: number }[];
}

/** Payout accounts bound by more than one user (bindings made before the rule held). */
export async function duplicatePayoutAccounts(db: Db): Promise<DuplicateAccount[]> {
  const rows = await db
    .selectFrom('payout_bindings')
    .leftJoin('users', 'users.id', 'payout_bindings.user_id')
    .select([
      'payout_bindings.way',
      'payout_bindings.account',
      'payout_bindings.user_id',
      'payout_bindings.legal_name',
      'payout_bindings.created_at',
      'users.tel',
    ])
    .orderBy('payout_bindings.created_at')
    .orderBy('payout_bindings.user_id')
    .execute();
  const byKey = new Map<string, DuplicateAccount>();
  for (const row of rows) {
    const key = `${row.way}:${payoutAccountKey(row.way, row.account)}`;
    let entry = byKey.get(key);
    if (!entry) byKey.set(key, (entry = { way: row.way, account: row.account, users: [] }));
    entry.users.push({
      userId: row.user_id,
      tel: row.tel ?? null,
      legalName: row.legal_name,
      boundAt: row.created_at,
    });
  }
  return [...byKey.values()].filter((entry) => entry.users.length > 1);
}

/** Whether another user is bound to the same account as this binding (a duplicate of old). */
export async function accountSharedWithOthers(db: Db, binding: PayoutBindingRow): Promise<boolean> {
  const key = payoutAccountKey(binding.way, binding.account);
  const others = await db
    .selectFrom('payout_bindings')
    .select(['account'])
    .where('way', '=', binding.way)
    .where('user_id', '!=', binding.user_id)
    .where((eb) =>
      binding.way === WithdrawalWay.alipay
        ? eb(eb.fn('lower', ['account']), '=', key)
        : eb('account', '=', key),
    )
    .limit(1)
    .execute();
  return others.length > 0;
}
