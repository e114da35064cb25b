import type { Db } from '../db/connection';
import { unixSeconds, type Deps } from './deps';
import { writeTransaction } from './wallet';

// Passwords can be guessed only slowly: a few tries per number stops guessing one account,
// a larger budget per address stops one client trying one common password on many numbers.
export const LOGIN_WINDOW_S = 15 * 60;
export const MAX_ATTEMPTS_PER_TEL = 5;
export const MAX_ATTEMPTS_PER_ADDRESS = 20;

export type AttemptAdmission = { admitted: true } | { admitted: false; retryAfterS: number };

async function windowOf(db: Db, column: 'tel' | 'address', value: string, since: number) {
  return db
    .selectFrom('login_attempts')
    .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.min('at').as('oldest')])
    .where(column, '=', value)
    .where('at', '>', since)
    .executeTakeFirstOrThrow();
}

/**
 * Counts this attempt against both budgets before the password is checked, inside one
 * transaction, so parallel requests cannot all slip under the limit together.
 */
export async function admitAttempt(deps: Deps, tel: string, address: string): Promise<AttemptAdmission> {
  const now = unixSeconds(deps);
  const since = now - LOGIN_WINDOW_S;
  return writeTransaction(deps.db, async (trx) => {
    await trx.deleteFrom('login_attempts').where('at', '<=', since).execute();
    const budgets = [
      { used: await windowOf(trx, 'tel', tel, since), max: MAX_ATTEMPTS_PER_TEL },
      { used: await windowOf(trx, 'address', address, since), max: MAX_ATTEMPTS_PER_ADDRESS },
    ];
    const spent = budgets.filter((b) => Number(b.used.count) >= b.max);
    if (spent.length > 0) {
      const oldest = Math.max(...spent.map((b) => Number(b.used.oldest)));
      return { admitted: false, retryAfterS: oldest + LOGIN_WINDOW_S - now };
    }
    await trx.insertInto('login_attempts').values({ tel, address, at: now }).execute();
    return { admitted: true };
  });
}

/** After a successful sign-in the number's earlier failures no longer count. */
export async function forgetAttempts(deps: Deps, tel: string): Promise<void> {
  await deps.db.deleteFrom('login_attempts').where('tel', '=', tel).execute();
}
