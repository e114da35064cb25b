/**
 * A one-time ticket that hands an account just made on a server page to the web app signed in.
 * Only the ticket's hash is kept; it is exchanged for a session once, before it expires.
 */
export interface SignInTicketsTable {
  ticket_hash: string;
  user_id: number;
  /** Unix seconds. */
  expires_at: number;
  /** Unix seconds of the exchange; null while the ticket is unused. */
  used_at: number | null;
}

export interface SignInTicketTables {
  sign_in_tickets: SignInTicketsTable;
}
