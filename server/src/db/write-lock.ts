import { sql, type Kysely } from 'kysely';
import { isDatabaseBusy } from './sqlite-driver';

/** Deadlines a start-up step (migrations, seeding) waits through for another process's writes. */
export const START_PATIENCE = 6;

/**
 * BEGIN IMMEDIATE on SQLite. The driver asks again on a timer while another process holds the
 * lock, without holding up the server, and gives up at its deadline; `patience` deadlines in a
 * row are waited through (a migration at start-up may wait longer than a request).
 */
export async function lockForWriting<T>(conn: Kysely<T>, patience = 1): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await sql`begin immediate`.execute(conn);
      return;
    } catch (error) {
      if (attempt >= patience || !isDatabaseBusy(error)) throw error;
    }
  }
}
