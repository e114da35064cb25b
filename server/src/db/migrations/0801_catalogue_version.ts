import type { Kysely } from 'kysely';

// One row whose number moves with every change to the catalogue. Every instance keeps pages of
// search results in memory and checks this number (one read by its key) before answering from
// them, so an instance never answers from a catalogue that another one has changed.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('catalogue_version')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute();
  await db.insertInto('catalogue_version').values({ id: 1, version: 1 }).execute();
}
