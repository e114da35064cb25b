import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Covers the my page's sums and the earnings list: the balance, the sum of a China-time day or
  // month and a page newest first are read from the index alone, however long a history.
  await db.schema
    .createIndex('wallet_entries_user_time')
    .on('wallet_entries')
    .columns(['user_id', 'created_at', 'id', 'amount_fen'])
    .execute();
  // A user's withdrawal entries alone, to take them off the earnings.
  await db.schema
    .createIndex('wallet_entries_user_kind')
    .on('wallet_entries')
    .columns(['user_id', 'kind', 'created_at', 'amount_fen'])
    .execute();
  // The share still on the way: a user's uncredited orders, without reading the credited ones.
  await db.schema
    .createIndex('orders_user_uncredited')
    .on('orders')
    .columns(['user_id', 'fan_status', 'is_risk', 'order_status', 'y_zigou_fen'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_user_uncredited').execute();
  await db.schema.dropIndex('wallet_entries_user_kind').execute();
  await db.schema.dropIndex('wallet_entries_user_time').execute();
}
