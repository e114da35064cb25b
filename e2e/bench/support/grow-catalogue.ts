// Fills a fresh database with a demo catalogue of <count> goods (the server's start makes 20 000),
// so the search benchmark can measure a catalogue ten times the demo's.
// Run: node --import tsx e2e/bench/support/grow-catalogue.ts <database file> <count>
import { openReadyDatabase } from '../../../server/src/database';
import { writeSearchRows } from '../../../server/src/db/search-index';
import { demoGood } from '../../../server/src/domain/catalogue/demo-goods';
import { searchColumns } from '../../../server/src/domain/search';

const [file, countText] = process.argv.slice(2);
const count = Number(countText);
if (!file || !Number.isInteger(count)) throw new Error('usage: grow-catalogue.ts <database file> <count>');

const CHUNK = 500;
const db = await openReadyDatabase(file);
try {
  const { n } = await db
    .selectFrom('goods')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  await db.transaction().execute(async (trx) => {
    const indexed = [];
    for (let start = Number(n); start < count; start += CHUNK) {
      const goods = Array.from({ length: Math.min(CHUNK, count - start) }, (_, i) => demoGood(start + i));
      await trx.insertInto('goods').values(goods).execute();
      indexed.push(...goods.map((good) => ({ ...good, ...searchColumns(good.title, good.platform) })));
    }
    await writeSearchRows(trx, indexed);
  });
} finally {
  await db.destroy();
}
