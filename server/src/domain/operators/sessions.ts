import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../../db/connection';
import type { OperatorRow } from '../../db/tables/console';
import { unixSeconds, type Deps } from '../deps';

export const SESSION_MAX_S = 8 * 60 * 60;
export const SESSION_IDLE_S = 30 * 60;
/** last_seen is written at most this often: a page of requests costs one write. */
const TOUCH_EVERY_S = 60;

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export interface NewOperatorSession {
  token: string;
  csrf: string;
  tokenHash: string;
}

export async function createOperatorSession(
  trx: Db,
  operatorId: number,
  address: string,
  now: number,
): Promise<NewOperatorSession> {
  const token = randomBytes(32).toString('base64url');
  const csrf = randomBytes(32).toString('base64url');
  const tokenHash = hashToken(token);
  await trx
    .insertInto('operator_sessions')
    .values({
      token_hash: tokenHash,
      operator_id: operatorId,
      csrf_hash: hashToken(csrf),
      address,
      created_at: now,
      last_seen: now,
    })
    .execute();
  return { token, csrf, tokenHash };
}

export interface LiveOperatorSession {
  operator: OperatorRow;
  tokenHash: string;
  csrfHash: string;
}

/** The session of a cookie's token while it is live (8 hours at most, 30 minutes idle). */
export async function liveOperatorSession(deps: Deps, token: string): Promise<LiveOperatorSession | null> {
  if (!token) return null;
  const now = unixSeconds(deps);
  const tokenHash = hashToken(token);
  const session = await deps.db
    .selectFrom('operator_sessions')
    .selectAll()
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!session) return null;
  const operator = await deps.db
    .selectFrom('operators')
    .selectAll()
    .where('id', '=', session.operator_id)
    .executeTakeFirst();
  const expired = session.created_at + SESSION_MAX_S <= now || session.last_seen + SESSION_IDLE_S <= now;
  if (!operator || operator.disabled === 1 || expired) {
    await deps.db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute();
    return null;
  }
  if (now - session.last_seen >= TOUCH_EVERY_S) {
    await deps.db
      .updateTable('operator_sessions')
      .set({ last_seen: now })
      .where('token_hash', '=', tokenHash)
      .execute();
  }
  return { operator, tokenHash, csrfHash: session.csrf_hash };
}

export function csrfMatches(given: string, csrfHash: string): boolean {
  if (!given) return false;
  return timingSafeEqual(Buffer.from(hashToken(given), 'hex'), Buffer.from(csrfHash, 'hex'));
}

export async function endOperatorSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute();
}
