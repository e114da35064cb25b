import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('order_claims')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    // Null: the user named no platform and the number's form left it open.
    .addColumn('platform', 'integer')
    .addColumn('order_no', 'text', (c) => c.notNull())
    .addColumn('pay_price_fen', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    // "<platform>:<order_no>" while the claim holds the order: the unique index lets one claim
    // hold an order, whatever instance or transaction binds it (NULLs never collide).
    .addColumn('bound_key', 'text')
    .addColumn('order_id', 'integer')
    .addColumn('unbind_reason', 'text')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('order_claims_bound').on('order_claims').column('bound_key').unique().execute();
  await db.schema
    .createIndex('order_claims_user')
    .on('order_claims')
    .columns(['user_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('order_claims_order')
    .on('order_claims')
    .columns(['order_no', 'status'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('order_claims').execute();
}
