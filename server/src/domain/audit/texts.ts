import { saveDocument, saveNotice } from '../documents';
import type { Deps } from '../deps';
import { auditedChange, type Actor } from './audit';

export type TextFields<T> = { type: T; title: string; body: string; id?: number };

/** doc:set, from a command or the console: the document and its audit row in one transaction. */
export async function saveDocumentAudited(
  deps: Deps,
  actor: Actor,
  fields: TextFields<string>,
): Promise<number | null> {
  return auditedChange(deps, actor, async (trx, record) => {
    const before =
      fields.id === undefined
        ? undefined
        : await trx
            .selectFrom('documents')
            .select(['title', 'body'])
            .where('id', '=', fields.id)
            .executeTakeFirst();
    const done = await saveDocument({ ...deps, db: trx }, fields);
    if (done !== null)
      await record({
        action: 'doc:set',
        target: `document:${done}`,
        before,
        after: { type: fields.type, title: fields.title, body: fields.body },
      });
    return done;
  });
}

/** notice:set, from a command or the console: the notice and its audit row in one transaction. */
export async function saveNoticeAudited(
  deps: Deps,
  actor: Actor,
  fields: TextFields<number>,
): Promise<number | null> {
  return auditedChange(deps, actor, async (trx, record) => {
    const before =
      fields.id === undefined
        ? undefined
        : await trx
            .selectFrom('notices')
            .select(['title', 'body'])
            .where('id', '=', fields.id)
            .executeTakeFirst();
    const done = await saveNotice({ ...deps, db: trx }, fields);
    if (done !== null)
      await record({
        action: 'notice:set',
        target: `notice:${done}`,
        before,
        after: { type: fields.type, title: fields.title, body: fields.body },
      });
    return done;
  });
}
