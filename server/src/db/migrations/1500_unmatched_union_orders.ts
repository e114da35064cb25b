import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('unmatched_union_orders')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('platform', 'integer', (c) => c.notNull())
    .addColumn('order_no', 'text', (c) => c.notNull())
    .addColumn('tracking_id', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer')
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('item_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('pay_price_fen', 'integer', (c) => c.notNull())
    .addColumn('commission_fen', 'integer', (c) => c.notNull())
    .addColumn('pay_time', 'integer', (c) => c.notNull())
    .addColumn('settle_time', 'integer')
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('is_risk', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('first_seen_at', 'integer', (c) => c.notNull())
    .addColumn('last_seen_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('unmatched_union_orders_order')
    .on('unmatched_union_orders')
    .columns(['platform', 'order_no'])
    .unique()
    .execute();
  await db.schema
    .createIndex('unmatched_union_orders_seen')
    .on('unmatched_union_orders')
    .column('last_seen_at')
    .execute();
  await db.schema
    .createIndex('unmatched_union_orders_tracking')
    .on('unmatched_union_orders')
    .column('tracking_id')
    .execute();
}
