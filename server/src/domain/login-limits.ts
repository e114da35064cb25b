import type { Db } from '../db/connection';
import { unixSeconds, type Deps } from './deps';
import { writeTransaction } from './wallet';

// Passwords can be guessed only slowly, without a stranger locking the owner out: the hard lock
// is per number *and* address (the guesser's own client), a larger budget per address stops one
// client trying one common password on many numbers, and across all addresses a number only
// slows down: past a few tries each further one waits a little longer, up to a minute, so guesses
// from many addresses stay few while the owner is kept waiting seconds, not a quarter of an hour.
export const LOGIN_WINDOW_S = 15 * 60;
export const MAX_ATTEMPTS_PER_TEL_AND_ADDRESS = 5;
export const MAX_ATTEMPTS_PER_ADDRESS = 20;
/** Tries of a number (from anywhere) in the window before each further one has to wait. */
export const FREE_ATTEMPTS_PER_TEL = 5;
export const MAX_TEL_DELAY_S = 60;

export type AttemptAdmission =
  { admitted: true } | { admitted: false; retryAfterS: number; reason: 'locked' | 'slowed' };

/** The wait before the next try of a number that has had `tries` in the window: 1, 2, 4 … 60 s. */
export function telDelayS(tries: number): number {
  if (tries < FREE_ATTEMPTS_PER_TEL) return 0;
  return Math.min(MAX_TEL_DELAY_S, 2 ** (tries - FREE_ATTEMPTS_PER_TEL));
}

function windowOf(db: Db, since: number, where: { tel?: string; address?: string }) {
  let query = db
    .selectFrom('login_attempts')
    .select((eb) => [
      eb.fn.countAll<number>().as('count'),
      eb.fn.min('at').as('oldest'),
      eb.fn.max('at').as('latest'),
    ])
    .where('at', '>', since);
  if (where.tel !== undefined) query = query.where('tel', '=', where.tel);
  if (where.address !== undefined) query = query.where('address', '=', where.address);
  return query.executeTakeFirstOrThrow();
}

/**
 * Counts this attempt against the budgets before the password is checked, inside one
 * transaction, so parallel requests cannot all slip under the limit together.
 */
export async function admitAttempt(deps: Deps, tel: string, address: string): Promise<AttemptAdmission> {
  const now = unixSeconds(deps);
  const since = now - LOGIN_WINDOW_S;
  return writeTransaction(deps.db, async (trx) => {
    await trx.deleteFrom('login_attempts').where('at', '<=', since).execute();
    const locks = [
      { used: await windowOf(trx, since, { tel, address }), max: MAX_ATTEMPTS_PER_TEL_AND_ADDRESS },
      { used: await windowOf(trx, since, { address }), max: MAX_ATTEMPTS_PER_ADDRESS },
    ].filter((b) => Number(b.used.count) >= b.max);
    if (locks.length > 0) {
      const oldest = Math.max(...locks.map((b) => Number(b.used.oldest)));
      return { admitted: false, retryAfterS: oldest + LOGIN_WINDOW_S - now, reason: 'locked' };
    }
    const number = await windowOf(trx, since, { tel });
    const wait = Number(number.latest ?? 0) + telDelayS(Number(number.count)) - now;
    if (number.latest !== null && wait > 0) return { admitted: false, retryAfterS: wait, reason: 'slowed' };
    await trx.insertInto('login_attempts').values({ tel, address, at: now }).execute();
    return { admitted: true };
  });
}

/** After a successful sign-in the number's earlier failures no longer count. */
export async function forgetAttempts(deps: Deps, tel: string): Promise<void> {
  await deps.db.deleteFrom('login_attempts').where('tel', '=', tel).execute();
}
