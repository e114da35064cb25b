import { randomInt } from 'node:crypto';
import { generateSecret, generateURI } from 'otplib';
import type { Db } from '../../db/connection';
import type { OperatorRow } from '../../db/tables/console';
import { writeAudit, type Actor } from '../audit/audit';
import { unixSeconds, type Deps } from '../deps';
import { hashPassword } from '../passwords';
import { writeTransaction } from '../wallet';
import { sealSecret } from './console-key';
import type { Role } from './roles';

export const TOTP_ISSUER = 'Tallomi 运营后台';
const NAME_PATTERN = /^[\p{L}\p{N}._-]{2,32}$/u;
// No 0/O, 1/l/I: the password is read off a terminal and typed in.
const PASSWORD_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';
const ONE_TIME_PASSWORD_LENGTH = 16;

export interface OperatorDeps extends Deps {
  /** Seals the TOTP secrets (console-key.ts). */
  consoleKey: Buffer;
}

export function operatorNameProblem(name: string): string | null {
  return NAME_PATTERN.test(name) ? null : 'a name is 2 to 32 letters, digits, dots, dashes or underscores';
}

function oneTimePassword(): string {
  return Array.from(
    { length: ONE_TIME_PASSWORD_LENGTH },
    () => PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)],
  ).join('');
}

/** What the operator is given once: never stored in the clear, never shown again. */
export interface OperatorCredentials {
  password: string;
  /** Base32 TOTP secret. */
  secret: string;
  /** otpauth://totp/… for an authenticator app. */
  uri: string;
}

async function newCredentials(name: string) {
  const password = oneTimePassword();
  const secret = generateSecret();
  const uri = generateURI({ issuer: TOTP_ISSUER, label: name, secret });
  return { password, secret, uri, hash: await hashPassword(password) };
}

export async function findOperator(db: Db, name: string): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst();
}

/** A new operator, or null when the name is taken. */
export async function createOperator(
  deps: OperatorDeps,
  actor: Actor,
  name: string,
  role: Role,
): Promise<OperatorCredentials | null> {
  const now = unixSeconds(deps);
  const made = await newCredentials(name);
  return writeTransaction(deps.db, async (trx) => {
    const inserted = await trx
      .insertInto('operators')
      .values({
        name,
        role,
        password_hash: made.hash,
        totp_secret: sealSecret(deps.consoleKey, made.secret),
        created_at: now,
        updated_at: now,
      })
      .onConflict((oc) => oc.column('name').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!inserted) return null;
    await writeAudit(trx, actor, deps.now(), {
      action: 'operator:create',
      target: `operator:${name}`,
      after: { role },
    });
    return { password: made.password, secret: made.secret, uri: made.uri };
  });
}

/**
 * A new one-time password and TOTP secret; the operator is unlocked, enabled again and signed
 * out everywhere. Null when there is no such operator.
 */
export async function resetOperator(
  deps: OperatorDeps,
  actor: Actor,
  name: string,
): Promise<OperatorCredentials | null> {
  const now = unixSeconds(deps);
  const made = await newCredentials(name);
  return writeTransaction(deps.db, async (trx) => {
    const before = await findOperator(trx, name);
    if (!before) return null;
    await trx
      .updateTable('operators')
      .set({
        password_hash: made.hash,
        totp_secret: sealSecret(deps.consoleKey, made.secret),
        must_change_password: 1,
        last_totp_step: 0,
        failed_tries: 0,
        locked_until: 0,
        disabled: 0,
        updated_at: now,
      })
      .where('id', '=', before.id)
      .execute();
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', before.id).execute();
    await writeAudit(trx, actor, deps.now(), {
      action: 'operator:reset',
      target: `operator:${name}`,
      before: { disabled: before.disabled === 1, locked: before.locked_until > now },
      after: { disabled: false, locked: false, credentials: 'new' },
    });
    return { password: made.password, secret: made.secret, uri: made.uri };
  });
}

/** Disables an operator and ends their sessions: 'done', 'already' or 'missing'. */
export async function disableOperator(
  deps: Deps,
  actor: Actor,
  name: string,
): Promise<'done' | 'already' | 'missing'> {
  const now = unixSeconds(deps);
  return writeTransaction(deps.db, async (trx) => {
    const before = await findOperator(trx, name);
    if (!before) return 'missing';
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', before.id).execute();
    if (before.disabled === 1) return 'already';
    await trx
      .updateTable('operators')
      .set({ disabled: 1, updated_at: now })
      .where('id', '=', before.id)
      .execute();
    await writeAudit(trx, actor, deps.now(), {
      action: 'operator:disable',
      target: `operator:${name}`,
      before: { disabled: false },
      after: { disabled: true },
    });
    return 'done';
  });
}

export async function listOperators(db: Db): Promise<OperatorRow[]> {
  return db.selectFrom('operators').selectAll().orderBy('id').execute();
}
