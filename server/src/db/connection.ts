import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Database } from './schema';
import { migrateToLatest } from './migrate';
import { runSeeders } from './seed/index';

/** How long a writer waits for another process (the admin command, say) to release the lock. */
const BUSY_TIMEOUT_MS = 5000;

export type Db = Kysely<Database>;

/** Reads SQLite's data_version, which moves whenever another connection commits. */
const dataVersions = new WeakMap<Db, () => number>();

/** A number that changes when another process (an operator command, say) has written. */
export function dataVersion(db: Db): number {
  return dataVersions.get(db)?.() ?? NaN;
}

export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  // busy_timeout first: switching to WAL itself needs the lock.
  sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  // WAL lets the operator command write while the server reads and writes.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  const readVersion = sqlite.prepare('PRAGMA data_version').pluck();
  // Requests answered in one turn of the event loop share one reading: a commit by another
  // process is seen from the next turn on.
  let version: number | null = null;
  dataVersions.set(db, () => {
    if (version === null) {
      version = readVersion.get() as number;
      setImmediate(() => (version = null));
    }
    return version;
  });
  return db;
}

/** Opens the file, brings its schema up to date and fills in missing defaults. */
export async function openReadyDatabase(file: string): Promise<Db> {
  const db = openDatabase(file);
  try {
    await migrateToLatest(db);
    await runSeeders(db);
    return db;
  } catch (error) {
    await db.destroy();
    throw error;
  }
}
