import { sql } from 'kysely';
import { openMigratedDatabase, storeOf, type DatabaseTarget, type Db } from './db/connection';
import { runSeeders } from './db/seed/index';

/** Any fixed number: the PostgreSQL advisory lock that lets one instance at a time seed. */
const SEED_LOCK = 7_316_040_201;

/**
 * Opens the store, brings its schema up to date and fills in missing demo rows. Storage knows no
 * rules, so the seeding (which needs the domain's words and goods) is called from here, above both.
 */
export async function openReadyDatabase(target: string | DatabaseTarget): Promise<Db> {
  const db = await openMigratedDatabase(target);
  try {
    await seed(db);
    return db;
  } catch (error) {
    await db.destroy();
    throw error;
  }
}

async function seed(db: Db): Promise<void> {
  if (storeOf(db) === 'sqlite') return runSeeders(db);
  // Instances that start together would each find the catalogue empty and write it twice.
  await db.connection().execute(async (conn) => {
    await sql`SELECT pg_advisory_lock(${SEED_LOCK})`.execute(conn);
    try {
      await runSeeders(conn);
    } finally {
      await sql`SELECT pg_advisory_unlock(${SEED_LOCK})`.execute(conn);
    }
  });
}
