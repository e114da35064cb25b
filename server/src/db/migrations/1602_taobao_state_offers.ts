import type { Kysely } from 'kysely';

// The callback page's report of a token's state is taken only for a state the server handed to a
// signed-in user a short while ago, and only so often per address and per state: the report needs
// no sign-in, so without these anyone could write rows into taobao_grants without end.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('taobao_state_offers')
    .addColumn('state', 'text', (c) => c.primaryKey())
    .addColumn('offered_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .alterTable('taobao_grants')
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .createIndex('taobao_grants_address')
    .on('taobao_grants')
    .columns(['address', 'granted_at'])
    .execute();
  await db.schema
    .createIndex('taobao_grants_state')
    .on('taobao_grants')
    .columns(['state', 'granted_at'])
    .execute();
}
