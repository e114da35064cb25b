import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('orders')
    .addColumn('union_state', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.alterTable('orders').addColumn('share_ppm', 'integer').execute();
  await db.schema
    .alterTable('orders')
    .addColumn('refunded_commission_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('orders')
    .addColumn('credited_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('orders')
    .addColumn('revision', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`update orders set union_state = case order_status when 3 then 'settled' when 4 then 'invalid' else 'paid' end`.execute(
    db,
  );
  // The share taken at arrival, as parts per million of the commission; rounded up so that the
  // share of the same commission comes out as it was.
  await sql`update orders set share_ppm = (y_zigou_fen * 1000000 + commission_fen - 1) / commission_fen where commission_fen > 0`.execute(
    db,
  );
  await sql`update orders set credited_fen = coalesce((select sum(w.amount_fen) from wallet_entries w where w.source = 'order:' || orders.id || ':credit' or w.source = 'order:' || orders.id || ':reversal'), 0) where fan_status = 1`.execute(
    db,
  );
  await db.schema
    .createIndex('orders_to_credit')
    .on('orders')
    .columns(['fan_status', 'platform', 'union_state', 'pay_time'])
    .execute();

  await db.schema
    .createTable('order_refunds')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('platform', 'integer', (c) => c.notNull())
    .addColumn('order_no', 'text', (c) => c.notNull())
    .addColumn('refund_key', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('commission_fen', 'integer', (c) => c.notNull())
    .addColumn('reported_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('order_refunds_key')
    .on('order_refunds')
    .columns(['platform', 'refund_key'])
    .unique()
    .execute();
  await db.schema
    .createIndex('order_refunds_order')
    .on('order_refunds')
    .columns(['platform', 'order_no'])
    .execute();
}
