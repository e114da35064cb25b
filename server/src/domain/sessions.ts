import { createHash, randomBytes } from 'node:crypto';
import { CompiledQuery } from 'kysely';
import type { Db } from '../db/connection';
import type { UserRow } from '../db/tables/core';
import { unixSeconds, type Deps } from './deps';

const TOKEN_BYTES = 32;
/** last_seen is a hint for operators, not a security check: write it at most once a minute. */
const LAST_SEEN_STEP_S = 60;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * A session ends 10 days after its sign-in, the same rule the app applies to its stored record
 * (exactly 10 days still passes): a token that leaked stops working on its own.
 */
export const SESSION_LIFETIME_S = 10 * 24 * 60 * 60;
/** Signed-in devices per user; a new sign-in beyond them ends the oldest. */
export const MAX_SESSIONS_PER_USER = 5;
const ALL_ROWS = 1_000_000;

/**
 * How long after a sign-in that proved the number (SMS code, carrier one-tap) its session may set
 * a new password without the old one: the way back for an owner who forgot it, or whose password
 * a thief with a stolen session set.
 */
export const PASSWORD_RESET_WINDOW_S = 10 * 60;

/**
 * Starts a session and returns its token; only the token's hash is stored. `byPhone`: the
 * sign-in proved the number.
 */
export async function createSession(deps: Deps, userId: number, byPhone = false): Promise<string> {
  const token = randomBytes(TOKEN_BYTES).toString('hex');
  const tokenHash = hashToken(token);
  const now = unixSeconds(deps);
  await deps.db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .where('created_at', '<', now - SESSION_LIFETIME_S)
      .execute();
    const last = await trx
      .selectFrom('sessions')
      .select((eb) => eb.fn.max('seq').as('seq'))
      .where('user_id', '=', userId)
      .executeTakeFirst();
    await trx
      .insertInto('sessions')
      .values({
        token_hash: tokenHash,
        user_id: userId,
        created_at: now,
        last_seen: now,
        by_phone: byPhone ? 1 : 0,
        seq: Number(last?.seq ?? 0) + 1,
      })
      .execute();
    // The new session first, then the newest others: whatever lies past the limit ends. Sign-ins
    // within one second are told apart by their order, never by their random tokens.
    const beyondLimit = trx
      .selectFrom('sessions')
      .select('token_hash')
      .where('user_id', '=', userId)
      .orderBy((eb) => eb.case().when('token_hash', '=', tokenHash).then(0).else(1).end())
      .orderBy('created_at', 'desc')
      .orderBy('seq', 'desc')
      .orderBy('token_hash')
      .limit(ALL_ROWS)
      .offset(MAX_SESSIONS_PER_USER);
    await trx
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .where('token_hash', 'in', beyondLimit)
      .execute();
  });
  return token;
}

const sessionQuery = (db: Db, tokenHash: string, uid: number, since: number) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select('sessions.last_seen')
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.user_id', '=', uid)
    .where('sessions.created_at', '>=', since);

/** The session query's text per database, compiled once: every signed-in request runs it. */
const sessionQueryText = new WeakMap<Db, string>();

/** The user whose session this is, or undefined when uid and token do not belong together. */
export async function findSessionUser(deps: Deps, uid: number, token: string): Promise<UserRow | undefined> {
  const tokenHash = hashToken(token);
  const since = unixSeconds(deps) - SESSION_LIFETIME_S;
  let text = sessionQueryText.get(deps.db);
  if (text === undefined) {
    text = sessionQuery(deps.db, tokenHash, uid, since).compile().sql;
    sessionQueryText.set(deps.db, text);
  }
  // The same values in the order the query binds them; building and compiling the query again
  // for every request costs more than running it.
  const { rows } = await deps.db.executeQuery<UserRow & { last_seen: number }>(
    CompiledQuery.raw(text, [tokenHash, uid, since]),
  );
  const row = rows[0];
  if (!row) return undefined;
  const { last_seen: lastSeen, ...user } = row;
  const now = unixSeconds(deps);
  if (now - lastSeen >= LAST_SEEN_STEP_S) {
    await deps.db
      .updateTable('sessions')
      .set({ last_seen: now })
      .where('token_hash', '=', tokenHash)
      .execute();
  }
  return user;
}

/** Whether this session began with the number proven, short enough ago to set a new password. */
export async function mayResetPassword(deps: Deps, uid: number, token: string): Promise<boolean> {
  const session = await deps.db
    .selectFrom('sessions')
    .select(['by_phone', 'created_at'])
    .where('token_hash', '=', hashToken(token))
    .where('user_id', '=', uid)
    .executeTakeFirst();
  return session?.by_phone === 1 && unixSeconds(deps) - session.created_at <= PASSWORD_RESET_WINDOW_S;
}

/** Ends every session of the user (a password change, an account deletion, an operator's order). */
export async function endUserSessions(deps: Pick<Deps, 'db'>, userId: number): Promise<number> {
  const result = await deps.db.deleteFrom('sessions').where('user_id', '=', userId).executeTakeFirst();
  return Number(result.numDeletedRows);
}
