import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../migration-helpers';

// The search index now carries the platform as a word; emptying the catalogue makes the seeder
// write it again, index included (the demo catalogue is generated, so nothing is lost).
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) await sql`DELETE FROM goods_search`.execute(db);
  else await sql`INSERT INTO goods_search(goods_search) VALUES('delete-all')`.execute(db);
  await sql`DELETE FROM goods`.execute(db);
}
