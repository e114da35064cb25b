import { createHash, randomBytes } from 'node:crypto';
import { hashToken } from '../domain/sessions';
import { unixSeconds, type Deps } from '../domain/deps';
import type { TaobaoProvider } from '../partners/taobao';

/** The app key our OAuth requests name; the sandbox accepts only this one. */
export const SANDBOX_TAOBAO_CLIENT_ID = '34810925';
/** Implicit-grant tokens are short-lived: the app hands them over right away. */
export const ACCESS_TOKEN_TTL_S = 600;

const secret = () => randomBytes(24).toString('hex');

/** Signs in to the sandbox Taobao, making the account on first use; returns the sign-in cookie value. */
export async function sandboxSignIn(deps: Deps, nick: string): Promise<string> {
  const now = unixSeconds(deps);
  const openUid = `AA${createHash('sha256').update(nick).digest('hex').slice(0, 22)}`;
  await deps.db
    .insertInto('taobao_sandbox_accounts')
    .values({ open_uid: openUid, nick, created_at: now })
    .onConflict((c) => c.column('open_uid').doNothing())
    .execute();
  const session = secret();
  await deps.db
    .insertInto('taobao_sandbox_sessions')
    .values({ token_hash: hashToken(session), open_uid: openUid, created_at: now })
    .execute();
  return session;
}

/** The OAuth page's grant: a fresh access token for the signed-in account, or null when not signed in. */
export async function sandboxGrant(deps: Deps, session: string, state: string): Promise<string | null> {
  const row = await deps.db
    .selectFrom('taobao_sandbox_sessions')
    .select('open_uid')
    .where('token_hash', '=', hashToken(session))
    .executeTakeFirst();
  if (!row) return null;
  const token = secret();
  await deps.db
    .insertInto('taobao_sandbox_tokens')
    .values({
      token_hash: hashToken(token),
      open_uid: row.open_uid,
      client_id: SANDBOX_TAOBAO_CLIENT_ID,
      state,
      expires_at: unixSeconds(deps) + ACCESS_TOKEN_TTL_S,
    })
    .execute();
  return token;
}

/** Like the real one: a stable number per account. */
function sandboxRelationId(openUid: string): string {
  const digits = BigInt(`0x${createHash('sha256').update(`relation:${openUid}`).digest('hex').slice(0, 12)}`);
  return String(2000000000n + (digits % 8000000000n));
}

export function sandboxTaobaoProvider(deps: Deps): TaobaoProvider {
  return {
    clientId: SANDBOX_TAOBAO_CLIENT_ID,
    async verifyAccessToken(token) {
      const row = await deps.db
        .selectFrom('taobao_sandbox_tokens')
        .innerJoin(
          'taobao_sandbox_accounts',
          'taobao_sandbox_accounts.open_uid',
          'taobao_sandbox_tokens.open_uid',
        )
        .select(['taobao_sandbox_tokens.open_uid', 'nick', 'state', 'expires_at'])
        .where('token_hash', '=', hashToken(token))
        .executeTakeFirst();
      if (!row || row.expires_at < unixSeconds(deps)) return null;
      return {
        openUid: row.open_uid,
        nick: row.nick,
        state: row.state,
        relationId: sandboxRelationId(row.open_uid),
      };
    },
  };
}
