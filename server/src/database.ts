import { sql } from 'kysely';
import { openMigratedDatabase, storeOf, type DatabaseTarget, type Db } from './db/connection';
import { lockForWriting, START_PATIENCE } from './db/write-lock';
import { runSeeders } from './seed/index';

/** Any fixed number: the PostgreSQL advisory lock that lets one instance at a time seed. */
const SEED_LOCK = 7_316_040_201;

/**
 * Opens the store, brings its schema up to date and fills in missing demo rows. Storage knows no
 * rules, so the seeding (which needs the domain's words and goods) is called from here, above both.
 */
export async function openReadyDatabase(
  target: string | DatabaseTarget,
  { sandbox = true }: SeedOptions = {},
): Promise<Db> {
  const db = await openMigratedDatabase(target);
  try {
    await seed(db, { sandbox });
    return db;
  } catch (error) {
    await db.destroy();
    throw error;
  }
}

export interface SeedOptions {
  /** The demo's content too (coupons, notices, filling stations, written documents); off in production. */
  sandbox?: boolean;
}

async function seed(db: Db, options: Required<SeedOptions>): Promise<void> {
  if (storeOf(db) === 'postgres') {
    // Instances that start together would each find the catalogue empty and write it twice.
    return db.connection().execute(async (conn) => {
      await sql`SELECT pg_advisory_lock(${SEED_LOCK})`.execute(conn);
      try {
        await runSeeders(conn, options);
      } finally {
        await sql`SELECT pg_advisory_unlock(${SEED_LOCK})`.execute(conn);
      }
    });
  }
  // SQLite's only lock across processes is its write lock: the seeders run in one write
  // transaction, so a second process starting on the same new file waits, then finds the rows.
  await db.connection().execute(async (conn) => {
    await lockForWriting(conn, START_PATIENCE);
    try {
      await runSeeders(joiningTransactions(conn), options);
      await sql`commit`.execute(conn);
    } catch (error) {
      await sql`rollback`.execute(conn);
      throw error;
    }
  });
}

/** `db` as the seeders see it inside the write transaction: their own transactions join it. */
function joiningTransactions(db: Db): Db {
  const joined: Db = new Proxy(db, {
    get(target, name) {
      if (name === 'transaction')
        return () => ({ execute: <T>(work: (trx: Db) => Promise<T>) => work(joined) });
      const value: unknown = Reflect.get(target, name, target);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
  return joined;
}
