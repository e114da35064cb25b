import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('union_pull_windows')
    .addColumn('refusals', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('union_pull_windows').addColumn('last_failure', 'text').execute();
  await db.schema
    .createTable('union_pull_stuck_windows')
    .addColumn('union_name', 'text', (c) => c.notNull())
    .addColumn('window_start', 'integer', (c) => c.notNull())
    .addColumn('window_end', 'integer', (c) => c.notNull())
    .addColumn('refusals', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('stuck_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('union_pull_stuck_windows_pk', ['union_name', 'window_start'])
    .execute();
}
