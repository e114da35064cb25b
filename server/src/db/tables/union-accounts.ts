/** A user whose registration (Pinduoduo's 备案) the union has confirmed; absent until it has. */
export interface UnionRegistrationsTable {
  union_name: string;
  user_id: number;
  /** Unix seconds when the union first answered that the user is registered. */
  registered_at: number;
}

/**
 * A union's access token, renewed in place by whichever instance comes first, so every instance
 * uses the latest. Tokens are sealed with a key derived from the union's app secret.
 */
export interface UnionTokensTable {
  union_name: string;
  /** Hash of the tokens given in the settings: other tokens given there replace the stored ones. */
  seed_hash: string;
  access_token: string;
  refresh_token: string | null;
  /** Unix seconds; null while the union has not said. */
  expires_at: number | null;
  /** Unix seconds: an instance renewing the token holds this lease until then. */
  renewing_until: number;
  /** Unix seconds: no renewal is tried before this (the union may hand the same token back early). */
  next_renewal_at: number;
  /** Why the last renewal failed, for the start-up line and `orders:pull`; null after a success. */
  last_problem: string | null;
  updated_at: number;
}

export interface UnionAccountTables {
  union_registrations: UnionRegistrationsTable;
  union_tokens: UnionTokensTable;
}
