import type { Kysely } from 'kysely';

// The address a withdrawal was asked from, as the server resolves it for its logs and limits, so a
// reviewer sees two users asking from one place. Cleared by the daily purge after the period the
// addresses of sign-in tries are kept; null for withdrawals asked before it was kept.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('withdrawals').addColumn('address', 'text').execute();
  await db.schema.createIndex('withdrawals_address').on('withdrawals').column('address').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('withdrawals_address').execute();
  await db.schema.alterTable('withdrawals').dropColumn('address').execute();
}
