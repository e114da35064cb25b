import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('fuel_stations')
    .addColumn('store_id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('brand', 'text', (c) => c.notNull())
    .addColumn('logo', 'text', (c) => c.notNull())
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('lat_e6', 'integer', (c) => c.notNull())
    .addColumn('lon_e6', 'integer', (c) => c.notNull())
    // bigint on both stores: the squared differences reach 4e18.
    .addColumn('ux', 'bigint', (c) => c.notNull())
    .addColumn('uy', 'bigint', (c) => c.notNull())
    .addColumn('uz', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('fuel_stations_position')
    .on('fuel_stations')
    .columns(['lat_e6', 'lon_e6'])
    .execute();
  await db.schema
    .createTable('fuel_prices')
    .addColumn('store_id', 'text', (c) =>
      c.notNull().references('fuel_stations.store_id').onDelete('cascade'),
    )
    .addColumn('item_name', 'text', (c) => c.notNull())
    .addColumn('station_price_fen', 'integer', (c) => c.notNull())
    .addColumn('vip_price_fen', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('fuel_prices_pk', ['store_id', 'item_name'])
    .execute();
}
