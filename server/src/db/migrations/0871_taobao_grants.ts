import type { Kysely } from 'kysely';

// The `state` an access token was granted for, as our callback page saw it arrive from Taobao.
// The first record of a token stands: a token taken from someone later cannot be re-bound.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('taobao_grants')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('granted_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('taobao_grants_granted_at').on('taobao_grants').column('granted_at').execute();
}
