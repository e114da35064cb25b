import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../migration-helpers';

// PostgreSQL: the index rows carry the good's platform and its places in the sales and price
// orders, so a page of a sorted search walks a b-tree in that order and stops once the page is
// full, instead of joining and sorting every match. (SQLite keeps these orders in its rowids.)
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  await db.schema
    .alterTable('goods_search')
    .addColumn('platform', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('price_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`UPDATE goods_search SET platform = goods.platform, sales = goods.sales, price_fen = goods.price_fen
    FROM goods WHERE goods.id = goods_search.id`.execute(db);
  await sql`CREATE INDEX goods_search_sales ON goods_search (platform, sales DESC, id)`.execute(db);
  await sql`CREATE INDEX goods_search_price ON goods_search (platform, price_fen, id)`.execute(db);
}
