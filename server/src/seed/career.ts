import type { Db } from '../db/connection';
import type { SeedContext } from './index';
import { BUILT_IN_RULES, CAREER_RULES_TYPE } from '../domain/shop-manager';

/** The rules as a document: "## " headings, one item a line. */
export const CAREER_RULES = {
  type: CAREER_RULES_TYPE,
  title: '店长规则',
  body: BUILT_IN_RULES.map((section) => [`## ${section.title}`, ...section.items].join('\n')).join('\n\n'),
};

/** Once: an operator's later edits are kept. */
export async function seed(db: Db, { sandbox }: SeedContext): Promise<void> {
  const present = await db
    .selectFrom('documents')
    .select('id')
    .where('type', '=', CAREER_RULES.type)
    .limit(1)
    .executeTakeFirst();
  if (present) return;
  await db
    .insertInto('documents')
    .values({
      ...CAREER_RULES,
      body: sandbox ? CAREER_RULES.body : '',
      updated_at: Math.floor(Date.now() / 1000),
    })
    .execute();
}
