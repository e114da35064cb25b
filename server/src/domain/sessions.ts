import { createHash, randomBytes } from 'node:crypto';
import type { UserRow } from '../db/tables/core';
import { unixSeconds, type Deps } from './deps';

const TOKEN_BYTES = 32;
/** last_seen is a hint for operators, not a security check: write it at most once a minute. */
const LAST_SEEN_STEP_S = 60;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Starts a session and returns its token; only the token's hash is stored. */
export async function createSession(deps: Deps, userId: number): Promise<string> {
  const token = randomBytes(TOKEN_BYTES).toString('hex');
  const now = unixSeconds(deps);
  await deps.db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now, last_seen: now })
    .execute();
  return token;
}

/** The user whose session this is, or undefined when uid and token do not belong together. */
export async function findSessionUser(deps: Deps, uid: number, token: string): Promise<UserRow | undefined> {
  const tokenHash = hashToken(token);
  const row = await deps.db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select('sessions.last_seen')
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.user_id', '=', uid)
    .executeTakeFirst();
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

/** Ends every session of the user (a password change, an account deletion, an operator's order). */
export async function endUserSessions(deps: Pick<Deps, 'db'>, userId: number): Promise<number> {
  const result = await deps.db.deleteFrom('sessions').where('user_id', '=', userId).executeTakeFirst();
  return Number(result.numDeletedRows);
}
