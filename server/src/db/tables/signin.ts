import type { Generated, Selectable } from 'kysely';

/** One row per issued SMS code; kept a day so the sending limits can count them. */
export interface SmsCodesTable {
  id: Generated<number>;
  tel: string;
  /** The client address that asked, for the per-address limit. */
  address: string;
  /** SHA-256 of id and code: the code itself is only held until the SMS is sent. */
  code_hash: string;
  /** The code while its SMS waits for delivery; null once sent (or never sent). */
  pending_code: string | null;
  /** SHA-256 of the single-use delivery ticket handed to the app. */
  ticket_hash: string;
  wrong_tries: Generated<number>;
  /** When the gateway last failed to take its SMS; the code stays deliverable by its ticket. */
  delivery_failed_at: Generated<number | null>;
  /** When its SMS went to the gateway; only such codes count against the number or sign in. */
  delivered_at: Generated<number | null>;
  created_at: number;
  expires_at: number;
  /** Set when the code signed someone in, was burned by wrong tries, or a newer one replaced it. */
  spent_at: number | null;
}

/** A phone number the carrier confirmed for one one-tap open id, usable once for a short while. */
export interface CarrierNumbersTable {
  openid: string;
  tel: string;
  expires_at: number;
  used_at: number | null;
}

/** Tokens the simulated carrier handed out (sandbox mode only). */
export interface SandboxCarrierTokensTable {
  token_hash: string;
  openid: string;
  tel: string;
  expires_at: number;
}

/** Messages the sandbox SMS gateway "delivered": the stand-in for the user's phone. */
export interface SandboxSmsTable {
  id: Generated<number>;
  tel: string;
  text: string;
  sent_at: number;
}

export interface SignInTables {
  sms_codes: SmsCodesTable;
  carrier_numbers: CarrierNumbersTable;
  sandbox_carrier_tokens: SandboxCarrierTokensTable;
  sandbox_sms: SandboxSmsTable;
}

export type SmsCodeRow = Selectable<SmsCodesTable>;
