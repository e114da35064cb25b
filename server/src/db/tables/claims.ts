import type { Generated, Selectable } from 'kysely';

/**
 * A user's claim of an order that reached us without their tag: bound at once when the union's
 * row is kept and the amount paid matches, or kept pending until the row arrives.
 */
export interface OrderClaimsTable {
  id: Generated<number>;
  user_id: number;
  /** 1 Taobao, 2 JD, 3 Pinduoduo, 4 Douyin; null when the claim may match any of them. */
  platform: number | null;
  order_no: string;
  /** The amount paid the user gave: the proof that the order is theirs. */
  pay_price_fen: number;
  /**
   * `pending`, `bound`, `mismatch` (no such amount), `taken` (another account holds it), `unbound`,
   * `closed` (an operator answered it without binding).
   */
  status: string;
  /** Unique while bound ("<platform>:<order_no>"), null otherwise. */
  bound_key: string | null;
  order_id: number | null;
  /**
   * Why an operator unbound or closed the claim (the user reads it), or bound it by hand (the
   * console shows it; the user reads 找回成功 as for any binding).
   */
  unbind_reason: string | null;
  /** Unix seconds. */
  created_at: number;
  updated_at: number;
}

export interface ClaimTables {
  order_claims: OrderClaimsTable;
}

export type OrderClaimRow = Selectable<OrderClaimsTable>;
