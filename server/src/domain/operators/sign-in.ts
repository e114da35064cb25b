import { verify } from 'otplib';
import type { Db } from '../../db/connection';
import type { OperatorRow } from '../../db/tables/console';
import { writeAudit } from '../audit/audit';
import { unixSeconds } from '../deps';
import { LOGIN_WINDOW_S } from '../login-limits';
import { hashPassword, verifyPassword, verifyPasswordOrNothing } from '../passwords';
import { writeTransaction } from '../wallet';
import { openSecret } from './console-key';
import type { OperatorDeps } from './operators';
import { createOperatorSession, type NewOperatorSession } from './sessions';

export const MAX_WRONG_TRIES = 5;
export const LOCK_S = 15 * 60;
export const OPERATOR_PASSWORD_MIN = 10;
export const OPERATOR_PASSWORD_MAX = 128;
/**
 * Tries of names that are no operator's one address may make in LOGIN_WINDOW_S. Past it every try
 * from the address, whatever the name, is answered as a wrong name without being checked: the
 * answers then tell nothing (a known name would otherwise give itself away by locking), so names
 * can be probed only this many at a time, and the tries count against no operator's lock.
 */
export const UNKNOWN_NAME_TRIES_PER_ADDRESS = 10;
/** One 30-second step either side: a phone clock a little off still signs in. */
const TOTP_TOLERANCE_S = 30;

export type SignInOutcome =
  | { ok: true; operator: OperatorRow; session: NewOperatorSession }
  | { ok: false; reason: 'wrong' | 'disabled' }
  /** Answered as `wrong`: the address has tried too many names that are no operator's. */
  | { ok: false; reason: 'limited' }
  | { ok: false; reason: 'locked'; retryAfterS: number };

async function logTry(db: Db, name: string, address: string, outcome: string, at: number) {
  await db.insertInto('operator_sign_ins').values({ name, address, outcome, at }).execute();
}

/** The step the code is good for, or null; a code already used (step ≤ last) is refused. */
async function codeStep(secret: string | null, code: string, lastStep: number, epoch: number) {
  if (secret === null || !/^\d{6}$/.test(code)) return null;
  const result = await verify({
    secret,
    token: code,
    epoch,
    epochTolerance: TOTP_TOLERANCE_S,
    afterTimeStep: lastStep,
  });
  return result.valid && 'timeStep' in result ? result.timeStep : null;
}

/**
 * Name, password and TOTP code. Each try is counted before it is checked, in the database, so
 * parallel tries never get more than five guesses in; the fifth wrong one locks the operator for
 * fifteen minutes. A try of a name that is no operator's is counted against its address the same
 * way (UNKNOWN_NAME_TRIES_PER_ADDRESS). Every try is logged in operator_sign_ins.
 */
export async function signInOperator(
  deps: OperatorDeps,
  input: { name: string; password: string; code: string; address: string },
): Promise<SignInOutcome> {
  const now = unixSeconds(deps);
  const { name, address } = input;
  const admitted = await writeTransaction(deps.db, async (trx) => {
    const probes = await trx
      .selectFrom('operator_sign_ins')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('address', '=', address)
      .where('outcome', '=', 'unknown')
      .where('at', '>', now - LOGIN_WINDOW_S)
      .executeTakeFirstOrThrow();
    if (Number(probes.n) >= UNKNOWN_NAME_TRIES_PER_ADDRESS) {
      await logTry(trx, name, address, 'limited', now);
      return { kind: 'limited' as const };
    }
    const row = await trx.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst();
    if (!row) {
      // Logged in the transaction that counted the address's tries: the log is the count.
      await logTry(trx, name, address, 'unknown', now);
      return { kind: 'unknown' as const };
    }
    if (row.locked_until > now) return { kind: 'locked' as const, until: row.locked_until };
    const counted = await trx
      .updateTable('operators')
      .set((eb) => ({ failed_tries: eb('failed_tries', '+', 1) }))
      .where('id', '=', row.id)
      .returning('failed_tries')
      .executeTakeFirstOrThrow();
    return { kind: 'admitted' as const, row, tries: counted.failed_tries };
  });

  if (admitted.kind === 'unknown' || admitted.kind === 'limited') {
    // As long as checking a password takes: the time of the answer tells nothing either.
    await verifyPasswordOrNothing(input.password, null);
    return { ok: false, reason: admitted.kind === 'unknown' ? 'wrong' : 'limited' };
  }
  if (admitted.kind === 'locked' || admitted.tries > MAX_WRONG_TRIES) {
    await logTry(deps.db, name, address, 'locked', now);
    const until = admitted.kind === 'locked' ? admitted.until : now + LOCK_S;
    return { ok: false, reason: 'locked', retryAfterS: until - now };
  }

  const { row, tries } = admitted;
  const passwordOk = await verifyPassword(input.password, row.password_hash);
  const step = passwordOk
    ? await codeStep(openSecret(deps.consoleKey, row.totp_secret), input.code, row.last_totp_step, now)
    : null;

  if (step !== null && row.disabled === 1) {
    await logTry(deps.db, name, address, 'disabled', now);
    return { ok: false, reason: 'disabled' };
  }
  if (step !== null) {
    const signedIn = await writeTransaction(deps.db, async (trx) => {
      // The guard on the step makes a code good once, also for two tries at the same moment.
      const taken = await trx
        .updateTable('operators')
        .set({ failed_tries: 0, last_totp_step: step })
        .where('id', '=', row.id)
        .where('last_totp_step', '<', step)
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) === 0) return null;
      await trx.insertInto('operator_sign_ins').values({ name, address, outcome: 'ok', at: now }).execute();
      return createOperatorSession(trx, row.id, address, now);
    });
    if (signedIn) return { ok: true, operator: row, session: signedIn };
  }

  const outcome = passwordOk ? 'code' : 'password';
  if (tries >= MAX_WRONG_TRIES) {
    await writeTransaction(deps.db, async (trx) => {
      await trx
        .updateTable('operators')
        .set({ locked_until: now + LOCK_S, failed_tries: 0 })
        .where('id', '=', row.id)
        .execute();
      await trx.insertInto('operator_sign_ins').values({ name, address, outcome, at: now }).execute();
    });
    return { ok: false, reason: 'locked', retryAfterS: LOCK_S };
  }
  await logTry(deps.db, name, address, outcome, now);
  return { ok: false, reason: 'wrong' };
}

export function operatorPasswordProblem(password: string): string | null {
  const length = Array.from(password).length;
  if (length < OPERATOR_PASSWORD_MIN || length > OPERATOR_PASSWORD_MAX)
    return `新密码长度需为${OPERATOR_PASSWORD_MIN}到${OPERATOR_PASSWORD_MAX}位`;
  return null;
}

/**
 * Replaces the password (the one-time one at first sign-in): the current one must be given, the
 * new one must differ, and every other session of the operator ends.
 */
export async function changeOperatorPassword(
  deps: OperatorDeps,
  operator: OperatorRow,
  keepSessionHash: string,
  address: string,
  current: string,
  next: string,
): Promise<'done' | 'wrong' | 'same' | { problem: string }> {
  const problem = operatorPasswordProblem(next);
  if (problem) return { problem };
  if (!(await verifyPassword(current, operator.password_hash))) return 'wrong';
  if (current === next) return 'same';
  const hash = await hashPassword(next);
  await writeTransaction(deps.db, async (trx) => {
    await trx
      .updateTable('operators')
      .set({ password_hash: hash, must_change_password: 0, updated_at: unixSeconds(deps) })
      .where('id', '=', operator.id)
      .execute();
    await trx
      .deleteFrom('operator_sessions')
      .where('operator_id', '=', operator.id)
      .where('token_hash', '!=', keepSessionHash)
      .execute();
    await writeAudit(trx, { kind: 'operator', id: operator.id, name: operator.name, address }, deps.now(), {
      action: 'operator:password',
      target: `operator:${operator.name}`,
      after: { changed: true },
    });
  });
  return 'done';
}
