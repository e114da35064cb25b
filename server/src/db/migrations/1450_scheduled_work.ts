import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('scheduled_work')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('holder', 'text')
    .addColumn('lease_until', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_started_at', 'integer')
    .addColumn('last_finished_at', 'integer')
    .addColumn('last_outcome', 'text')
    .addColumn('last_summary', 'text')
    .execute();
}
