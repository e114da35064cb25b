import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../migration-helpers';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('goods')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('platform', 'integer', (c) => c.notNull())
    .addColumn('goods_id', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('first_cid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('list_price_fen', 'integer', (c) => c.notNull())
    .addColumn('coupon_fen', 'integer', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('coupon_price_fen', 'integer')
    .addColumn('sales', 'integer', (c) => c.notNull())
    .addColumn('commission_fen', 'integer', (c) => c.notNull())
    .addColumn('commission_rate', 'integer', (c) => c.notNull())
    .addColumn('shop', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('goods_platform_goods_id')
    .on('goods')
    .columns(['platform', 'goods_id'])
    .unique()
    .execute();
  await db.schema.createIndex('goods_platform_sales').on('goods').columns(['platform', 'sales']).execute();
  await db.schema.createIndex('goods_cid_sales').on('goods').columns(['first_cid', 'sales']).execute();
  await createSearchTable(db);
}

/** Which goods hold which index words: the same words on both stores, in each one's own index. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function createSearchTable(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    // One tsvector per good: segmenter words weigh A, character pairs B, single characters C.
    await db.schema
      .createTable('goods_search')
      .addColumn('id', 'bigint', (c) => c.primaryKey())
      .addColumn('doc', sql`tsvector`, (c) => c.notNull())
      .execute();
    await sql`CREATE INDEX goods_search_doc ON goods_search USING gin (doc)`.execute(db);
    return;
  }
  // Contentless: the text lives in `goods`; the index only has to answer which rows match.
  await sql`CREATE VIRTUAL TABLE goods_search USING fts5(words, grams, chars, content='', tokenize='unicode61')`.execute(
    db,
  );
}
