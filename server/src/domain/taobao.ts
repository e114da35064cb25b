import type { TaobaoProvider } from '../partners/taobao';
import { hashToken } from './sessions';
import { unixSeconds, type Deps } from './deps';
import { issueTrackingId, registerTrackingId } from './tracking';
import { writeTransaction } from './wallet';

export const TAOBAO_RELATION_KIND = 'taobao-relation';
/** The member special id of a tied account: member orders name the user by it. */
export const TAOBAO_SPECIAL_KIND = 'taobao-special';
const STATE_KIND = 'taobao-state';

export const TieMessages = {
  tied: '淘宝授权成功',
  missing: '授权信息缺失，请重新授权',
  reused: '该授权已使用，请重新授权',
  unknown: '授权无效或已过期，请重新授权',
  notYours: '授权信息不符，请重新授权',
  takenByOther: '该淘宝账号已绑定其他用户',
} as const;

/** The Taobao to talk to, made with the log its refusals go to; chosen where the server is built. */
export type TaobaoProviders = (log?: (reason: string) => void) => TaobaoProvider;

/** What the Taobao tie needs: the store, the clock, and which Taobao it talks to. */
export type TaobaoDeps = Deps & { taobao: TaobaoProviders };

/** How long a token's granted state is kept: the app hands the token over right after the grant. */
const GRANT_LIFETIME_S = 60 * 60;

export function taobaoProvider(
  deps: TaobaoDeps,
  log: (reason: string) => void = () => undefined,
): TaobaoProvider {
  return deps.taobao(log);
}

/** How long a state handed out in a 208 reply is taken back from the callback page. */
export const STATE_OFFER_LIFETIME_S = 15 * 60;
/** Reports per address and per state within the offer's lifetime; a user authorises once or twice. */
export const MAX_GRANT_REPORTS_PER_ADDRESS = 20;
export const MAX_GRANT_REPORTS_PER_STATE = 5;

export type GrantReport = 'recorded' | 'unknown-state' | 'too-many';

/**
 * Our callback page reports the `state` a token arrived with. Only the first report of a token
 * counts, and it is made the moment Taobao redirects, before the app can hand the token on. The
 * report needs no sign-in, so it is taken only for a state handed to a signed-in user in the last
 * minutes, and only a few times per address and per state; anything else writes nothing.
 */
export async function recordTaobaoGrant(
  deps: Deps,
  accessToken: string,
  state: string,
  address: string,
): Promise<GrantReport> {
  const now = unixSeconds(deps);
  return writeTransaction(deps.db, async (trx) => {
    const offered = await trx
      .selectFrom('taobao_state_offers')
      .select('state')
      .where('state', '=', state)
      .where('offered_at', '>', now - STATE_OFFER_LIFETIME_S)
      .executeTakeFirst();
    if (!offered) return 'unknown-state';
    await trx
      .deleteFrom('taobao_grants')
      .where('granted_at', '<=', now - GRANT_LIFETIME_S)
      .execute();
    const reports = await trx
      .selectFrom('taobao_grants')
      .select((eb) => [
        eb.fn.sum<number>(eb.case().when('address', '=', address).then(1).else(0).end()).as('by_address'),
        eb.fn.sum<number>(eb.case().when('state', '=', state).then(1).else(0).end()).as('by_state'),
      ])
      .where('granted_at', '>', now - STATE_OFFER_LIFETIME_S)
      .where((eb) => eb.or([eb('address', '=', address), eb('state', '=', state)]))
      .executeTakeFirstOrThrow();
    if (
      Number(reports.by_address ?? 0) >= MAX_GRANT_REPORTS_PER_ADDRESS ||
      Number(reports.by_state ?? 0) >= MAX_GRANT_REPORTS_PER_STATE
    ) {
      return 'too-many';
    }
    await trx
      .insertInto('taobao_grants')
      .values({ token_hash: hashToken(accessToken), state, granted_at: now, address })
      .onConflict((c) => c.column('token_hash').doNothing())
      .execute();
    return 'recorded';
  });
}

async function grantedState(deps: Deps, accessToken: string): Promise<string | null> {
  const row = await deps.db
    .selectFrom('taobao_grants')
    .select('state')
    .where('token_hash', '=', hashToken(accessToken))
    .where('granted_at', '>', unixSeconds(deps) - GRANT_LIFETIME_S)
    .executeTakeFirst();
  return row?.state ?? null;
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
  deps: TaobaoDeps,
  userId: number,
): Promise<{ cid: string; account: string }> {
  const account = await userState(deps, userId);
  const now = unixSeconds(deps);
  await deps.db
    .insertInto('taobao_state_offers')
    .values({ state: account, offered_at: now })
    .onConflict((c) => c.column('state').doUpdateSet({ offered_at: now }))
    .execute();
  return { cid: taobaoProvider(deps).clientId, account };
}

const userState = (deps: Deps, userId: number) => issueTrackingId(deps, userId, STATE_KIND);

export type TieResult = { ok: true; msg: string } | { ok: false; msg: string };

/** Ties the Taobao account an access token stands for to the user, after Taobao vouched for it. */
export async function tieTaobaoAccount(
  deps: TaobaoDeps,
  userId: number,
  accessToken: string,
  log?: (reason: string) => void,
): Promise<TieResult> {
  if (!accessToken) return { ok: false, msg: TieMessages.missing };
  // A token is spent by its first use, whatever the outcome, so a leaked one is worth nothing.
  const spent = await deps.db
    .insertInto('taobao_used_tokens')
    .values({ token_hash: hashToken(accessToken), used_at: unixSeconds(deps) })
    .onConflict((c) => c.column('token_hash').doNothing())
    .executeTakeFirst();
  if (Number(spent.numInsertedOrUpdatedRows ?? 0) === 0) return { ok: false, msg: TieMessages.reused };

  const provider = taobaoProvider(deps, log);
  // The state first: a token granted for someone else is not even shown to Taobao.
  const state = (await grantedState(deps, accessToken)) ?? null;
  const expectedState = await userState(deps, userId);
  if (state !== null && state !== expectedState) return { ok: false, msg: TieMessages.notYours };
  const account = await provider.verifyAccessToken(accessToken);
  if (!account) return { ok: false, msg: TieMessages.unknown };
  // Taobao's own word on the state where it gives one (the sandbox), else what our callback saw.
  if ((account.state ?? state) !== expectedState) return { ok: false, msg: TieMessages.notYours };

  const { relationId } = account;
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
  if (account.specialId) await registerTrackingId(deps, account.specialId, userId, TAOBAO_SPECIAL_KIND);
  return { ok: true, msg: TieMessages.tied };
}
