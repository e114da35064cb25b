import type { Generated } from 'kysely';

/** A Taobao account of the sandbox provider, signed in through its own pages. */
export interface TaobaoSandboxAccountsTable {
  open_uid: string;
  nick: string;
  created_at: number;
}

/** Sandbox Taobao sign-ins (the cookie of its sign-in page), kept hashed. */
export interface TaobaoSandboxSessionsTable {
  token_hash: string;
  open_uid: string;
  created_at: number;
}

/** Access tokens the sandbox OAuth page handed out, kept hashed; each may tie one account once. */
export interface TaobaoSandboxTokensTable {
  token_hash: string;
  open_uid: string;
  client_id: string;
  state: string;
  expires_at: number;
}

/** Every access token a tie was asked for: a token is accepted once, whoever presents it again. */
/** The state our callback page saw a token arrive with (the token's hash, never the token). */
export interface TaobaoGrantsTable {
  token_hash: string;
  state: string;
  granted_at: number;
  /** The client address that reported it, for the per-address limit. */
  address: Generated<string>;
}

export interface TaobaoUsedTokensTable {
  token_hash: string;
  used_at: number;
}

/** A user's Taobao account, tied once the user authorised us; the relation id comes back in orders. */
export interface TaobaoTiesTable {
  user_id: number;
  open_uid: string;
  relation_id: string;
  nick: string;
  tied_at: number;
}

export interface HomeTables {
  taobao_sandbox_accounts: TaobaoSandboxAccountsTable;
  taobao_sandbox_sessions: TaobaoSandboxSessionsTable;
  taobao_sandbox_tokens: TaobaoSandboxTokensTable;
  taobao_used_tokens: TaobaoUsedTokensTable;
  taobao_grants: TaobaoGrantsTable;
  taobao_ties: TaobaoTiesTable;
}
