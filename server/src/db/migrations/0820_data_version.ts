import type { Kysely } from 'kysely';
import { watchForChanges } from '../migration-helpers';

// Instances keep the settings record and pages of search results in memory; on PostgreSQL a
// write to either table moves the data version so every instance drops what it kept.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  for (const table of ['settings', 'goods']) await watchForChanges(db, table);
}
