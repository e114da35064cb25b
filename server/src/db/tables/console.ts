import type { Generated, Selectable } from 'kysely';

/** A person who runs the service from the console; not an app user. */
export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  /** viewer, support, finance or admin. */
  role: string;
  /** scrypt hash, as the app users' passwords. */
  password_hash: string;
  /** 1 while the password is the one-time password the command printed. */
  must_change_password: Generated<number>;
  /** The TOTP secret, sealed with the console key (never in the clear). */
  totp_secret: string;
  /** The last 30-second step a code was accepted for: a code is good once. */
  last_totp_step: Generated<number>;
  /** Wrong tries since the last sign-in or lock. */
  failed_tries: Generated<number>;
  /** Unix seconds; no sign-in before then. */
  locked_until: Generated<number>;
  disabled: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface OperatorSessionsTable {
  /** SHA-256 of the cookie's token. */
  token_hash: string;
  operator_id: number;
  /** SHA-256 of the session's CSRF token. */
  csrf_hash: string;
  address: string;
  created_at: number;
  last_seen: number;
}

/** Every sign-in try of the console, good or bad. */
export interface OperatorSignInsTable {
  id: Generated<number>;
  name: string;
  address: string;
  /** ok, password, code, locked, disabled, unknown. */
  outcome: string;
  at: number;
}

/** One change by an operator or a command; never updated or deleted (triggers refuse it). */
export interface AuditLogTable {
  id: Generated<number>;
  at: number;
  /** The operator's name, or `cli:<os user>` for a command. */
  operator: string;
  operator_id: number | null;
  /** The client's address, or the host name a command ran on. */
  address: string;
  action: string;
  target: string;
  /** JSON of the values before and after; null where there was nothing. */
  before: string | null;
  after: string | null;
}

/** A frozen user: no sign-in, no withdrawal, until unfrozen. */
export interface UserFreezesTable {
  user_id: number;
  reason: string;
  at: number;
}

export interface ConsoleTables {
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  operator_sign_ins: OperatorSignInsTable;
  audit_log: AuditLogTable;
  user_freezes: UserFreezesTable;
}

export type OperatorRow = Selectable<OperatorsTable>;
export type AuditRow = Selectable<AuditLogTable>;
