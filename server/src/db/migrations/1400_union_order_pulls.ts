import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('union_pull_cursors')
    .addColumn('union_name', 'text', (c) => c.primaryKey())
    .addColumn('claimed_to', 'integer', (c) => c.notNull())
    .addColumn('pulled_to', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('union_pull_windows')
    .addColumn('union_name', 'text', (c) => c.notNull())
    .addColumn('window_start', 'integer', (c) => c.notNull())
    .addColumn('window_end', 'integer', (c) => c.notNull())
    .addColumn('owner', 'text', (c) => c.notNull())
    .addColumn('lease_until', 'integer', (c) => c.notNull())
    .addColumn('position', 'text')
    .addColumn('done', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('row_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('union_pull_windows_pk', ['union_name', 'window_start'])
    .execute();
}
