import { sql } from 'kysely';
import type { Db } from '../db/connection';
import type { SeedContext } from './index';
import { writeSearchRows } from '../db/search-index';
import { DEMO_CATALOGUE_SIZE, demoGood } from '../domain/catalogue/demo-goods';
import { searchColumns } from '../domain/search';

/** Rows per INSERT: well under SQLite's limit of bound values (14 columns each). */
const CHUNK = 500;

/** The demo catalogue, written once in one transaction (a fresh database is ready in well under a second). */
export async function seed(db: Db, { sandbox }: SeedContext): Promise<void> {
  // Outside the demo the goods are the live unions'; the demo catalogue is never offered there.
  if (!sandbox) return;
  const present = await db
    .selectFrom('goods')
    .select(sql<number>`count(*)`.as('n'))
    .executeTakeFirstOrThrow();
  if (present.n > 0) return;
  await db.transaction().execute(async (trx) => {
    const indexed = [];
    for (let start = 0; start < DEMO_CATALOGUE_SIZE; start += CHUNK) {
      const goods = Array.from({ length: Math.min(CHUNK, DEMO_CATALOGUE_SIZE - start) }, (_, i) =>
        demoGood(start + i),
      );
      await trx.insertInto('goods').values(goods).execute();
      indexed.push(...goods.map((good) => ({ ...good, ...searchColumns(good.title, good.platform) })));
    }
    // The index in one call: it is written fastest in one ordered pass.
    await writeSearchRows(trx, indexed);
  });
}
