import type { IncomingOrder } from '../orders';

/** One row of a feed as read from JSON or CSV: the union's own field names and values. */
export type FeedRow = Record<string, unknown>;

/** A row that cannot become an order; the import reports it and goes on. */
export class FeedRowError extends Error {}

/** Turns one union's order rows into our orders; one adapter per union. */
export interface FeedAdapter {
  /** The name the operator gives with --format. */
  format: string;
  /** The order, or null for a row that is no order of ours yet (e.g. not paid). */
  read(row: FeedRow): IncomingOrder | null;
}
