import { sql, type Kysely } from 'kysely';

/** Each try waits SQLite's busy timeout (5 s) for another process's write (a migration, the seeding, a money write) to end. */
const LOCK_TRIES = 6;

/** BEGIN IMMEDIATE on SQLite, waiting up to half a minute for another process to finish writing. */
export async function lockForWriting<T>(conn: Kysely<T>): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await sql`begin immediate`.execute(conn);
      return;
    } catch (error) {
      if (attempt >= LOCK_TRIES || (error as { code?: unknown }).code !== 'SQLITE_BUSY') throw error;
    }
  }
}
