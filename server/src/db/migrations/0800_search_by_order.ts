import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../migration-helpers';

/** Kept in step with db/search-index.ts, which writes and reads these tables. */
const ORDERS = ['sales', 'price'];
const PLATFORMS = [1, 2, 3, 4];

// On SQLite the search index becomes one FTS5 table per platform and order, whose rowid is the
// good's place in that order: a page of results then reads only the matches it shows instead of
// sorting all of them. Emptying the catalogue makes the seeder write it again, index included
// (the demo catalogue is generated, so nothing is lost).
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) return;
  await sql`DROP TABLE IF EXISTS goods_search`.execute(db);
  for (const order of ORDERS) {
    for (const platform of PLATFORMS) {
      const table = sql.table(`goods_search_${order}_${platform}`);
      // Contentless: the text lives in `goods`. contentless_delete lets a changed good be
      // taken out by its rowid alone.
      await sql`CREATE VIRTUAL TABLE ${table} USING fts5(words, grams, chars, content='',
        contentless_delete=1, tokenize='unicode61')`.execute(db);
    }
  }
  await sql`DELETE FROM goods`.execute(db);
}
