import type { Generated, Insertable, Selectable } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  /** Null once an account no longer owns its number (kept for ledger history). */
  tel: string | null;
  /** scrypt hash; null for accounts made by SMS or one-tap sign-in until a password is set. */
  password_hash: string | null;
  nickname: string;
  headimg: string;
  openid: Generated<string>;
  yaocode: string;
  is_dianzhang: Generated<number>;
  /** The user whose invitation brought this one in; null for everyone else. */
  inviter_id: Generated<number | null>;
  /** Unix seconds. */
  created_at: number;
}

export interface SessionsTable {
  /** SHA-256 of the token: a copied database file hands out no live sessions. */
  token_hash: string;
  user_id: number;
  created_at: number;
  last_seen: number;
  /** 1 when the sign-in proved the number (SMS code, carrier one-tap). */
  by_phone: Generated<number>;
  /** Order of the user's sessions by when they began, also within one second. */
  seq: Generated<number>;
}

/** The app-settings record, one row per field. */
export interface SettingsTable {
  name: string;
  value: string;
}

/** One row per password sign-in attempt; a success deletes the rows of its phone number. */
export interface LoginAttemptsTable {
  id: Generated<number>;
  tel: string;
  address: string;
  at: number;
}

export interface CoreTables {
  users: UsersTable;
  sessions: SessionsTable;
  settings: SettingsTable;
  login_attempts: LoginAttemptsTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
