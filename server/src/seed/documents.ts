import type { Db } from '../db/connection';
import type { SeedContext } from './index';
import { AGREEMENTS, NOTICES, RULES } from './document-texts';

const DAY_SECONDS = 24 * 3600;

/**
 * Each document type once, and the demo notices while there are no notices at all. Outside the
 * demo the documents start empty (our texts are samples, not the operator's terms) and no notice
 * is posted.
 */
export async function seed(db: Db, { sandbox }: SeedContext): Promise<void> {
  const now = Math.floor(Date.now() / 1000);
  const present = new Set((await db.selectFrom('documents').select('type').execute()).map((row) => row.type));
  const missing = [...AGREEMENTS, ...RULES].filter((doc) => !present.has(doc.type));
  if (missing.length > 0) {
    await db
      .insertInto('documents')
      .values(missing.map((doc) => ({ ...doc, body: sandbox ? doc.body : '', updated_at: now })))
      .execute();
  }
  if (!sandbox) return;
  const notices = await db.selectFrom('notices').select('id').limit(1).execute();
  if (notices.length === 0) {
    await db
      .insertInto('notices')
      .values(
        NOTICES.map(({ daysAgo, ...notice }) => ({ ...notice, created_at: now - daysAgo * DAY_SECONDS })),
      )
      .execute();
  }
}
