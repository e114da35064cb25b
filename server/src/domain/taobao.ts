import { sandboxTaobaoProvider, type TaobaoProvider } from '../sandbox/taobao';
import { hashToken } from './sessions';
import { unixSeconds, type Deps } from './deps';
import { issueTrackingId, registerTrackingId } from './tracking';

export const TAOBAO_RELATION_KIND = 'taobao-relation';
const STATE_KIND = 'taobao-state';

export const TieMessages = {
  tied: '淘宝授权成功',
  missing: '授权信息缺失，请重新授权',
  reused: '该授权已使用，请重新授权',
  unknown: '授权无效或已过期，请重新授权',
  notYours: '授权信息不符，请重新授权',
  takenByOther: '该淘宝账号已绑定其他用户',
} as const;

/** The only provider so far; a real deployment replaces it here. */
export function taobaoProvider(deps: Deps): TaobaoProvider {
  return sandboxTaobaoProvider(deps);
}

export async function isTaobaoTied(deps: Deps, userId: number): Promise<boolean> {
  const row = await deps.db
    .selectFrom('taobao_ties')
    .select('user_id')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/** The user's relation id, or null while the Taobao account is not tied. */
export async function taobaoRelationId(deps: Deps, userId: number): Promise<string | null> {
  const row = await deps.db
    .selectFrom('taobao_ties')
    .select('relation_id')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.relation_id ?? null;
}

/**
 * The `data` of a 208 reply: the OAuth client id and the user's own `state`, which the token must
 * carry back so that a token granted for one user cannot tie another.
 */
export async function taobaoAuthFields(
  deps: Deps,
  userId: number,
): Promise<{ cid: string; account: string }> {
  return { cid: taobaoProvider(deps).clientId, account: await issueTrackingId(deps, userId, STATE_KIND) };
}

export type TieResult = { ok: true; msg: string } | { ok: false; msg: string };

/** Ties the Taobao account an access token stands for to the user, after Taobao vouched for it. */
export async function tieTaobaoAccount(deps: Deps, userId: number, accessToken: string): Promise<TieResult> {
  if (!accessToken) return { ok: false, msg: TieMessages.missing };
  // A token is spent by its first use, whatever the outcome, so a leaked one is worth nothing.
  const spent = await deps.db
    .insertInto('taobao_used_tokens')
    .values({ token_hash: hashToken(accessToken), used_at: unixSeconds(deps) })
    .onConflict((c) => c.column('token_hash').doNothing())
    .executeTakeFirst();
  if (Number(spent.numInsertedOrUpdatedRows ?? 0) === 0) return { ok: false, msg: TieMessages.reused };

  const provider = taobaoProvider(deps);
  const account = await provider.verifyAccessToken(accessToken);
  if (!account) return { ok: false, msg: TieMessages.unknown };
  const { account: expectedState } = await taobaoAuthFields(deps, userId);
  if (account.state !== expectedState) return { ok: false, msg: TieMessages.notYours };

  const relationId = await provider.relationIdFor(account.openUid);
  const holder = await deps.db
    .selectFrom('taobao_ties')
    .select('user_id')
    .where('relation_id', '=', relationId)
    .executeTakeFirst();
  if (holder && holder.user_id !== userId) return { ok: false, msg: TieMessages.takenByOther };

  const tie = {
    open_uid: account.openUid,
    relation_id: relationId,
    nick: account.nick,
    tied_at: unixSeconds(deps),
  };
  await deps.db
    .insertInto('taobao_ties')
    .values({ user_id: userId, ...tie })
    .onConflict((c) => c.column('user_id').doUpdateSet(tie))
    .execute();
  await registerTrackingId(deps, relationId, userId, TAOBAO_RELATION_KIND);
  return { ok: true, msg: TieMessages.tied };
}
