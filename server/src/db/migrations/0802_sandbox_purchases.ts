import type { Kysely } from 'kysely';
import { idColumn } from '../migration-helpers';

// The demo storefront can be reached from a phone on the network: its purchases are counted per
// client address, in the database so that every instance counts the same.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await idColumn(db.schema.createTable('sandbox_purchases'))
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('sandbox_purchases_address')
    .on('sandbox_purchases')
    .columns(['address', 'at'])
    .execute();
}
