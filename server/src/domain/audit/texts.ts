import { removeNotice, saveDocument, saveNotice } from '../documents';
import type { Deps } from '../deps';
import { auditedChange, type Actor } from './audit';

export type TextFields<T> = { type: T; title: string; body: string; id?: number };

interface TextKind<T> {
  table: 'documents' | 'notices';
  action: string;
  /** `document` or `notice`: the audit row's target is `<name>:<id>`. */
  name: string;
  save: (deps: Deps, fields: TextFields<T>) => Promise<number | null>;
}

/** A text and its audit row in one transaction, with the title and body it had before an edit. */
async function saveTextAudited<T>(
  deps: Deps,
  actor: Actor,
  kind: TextKind<T>,
  fields: TextFields<T>,
): Promise<number | null> {
  return auditedChange(deps, actor, async (trx, record) => {
    const before =
      fields.id === undefined
        ? undefined
        : await trx
            .selectFrom(kind.table)
            .select(['title', 'body'])
            .where('id', '=', fields.id)
            .executeTakeFirst();
    const done = await kind.save({ ...deps, db: trx }, fields);
    if (done !== null)
      await record({
        action: kind.action,
        target: `${kind.name}:${done}`,
        before,
        after: { type: fields.type, title: fields.title, body: fields.body },
      });
    return done;
  });
}

/** doc:set, from a command or the console. */
export function saveDocumentAudited(deps: Deps, actor: Actor, fields: TextFields<string>) {
  return saveTextAudited(
    deps,
    actor,
    { table: 'documents', action: 'doc:set', name: 'document', save: saveDocument },
    fields,
  );
}

/** notice:set, from a command or the console. */
export function saveNoticeAudited(deps: Deps, actor: Actor, fields: TextFields<number>) {
  return saveTextAudited(
    deps,
    actor,
    { table: 'notices', action: 'notice:set', name: 'notice', save: saveNotice },
    fields,
  );
}

/** notice:remove, from a command or the console; false (and nothing written) when there is no such notice. */
export async function removeNoticeAudited(deps: Deps, actor: Actor, id: number): Promise<boolean> {
  return auditedChange(deps, actor, async (trx, record) => {
    const notice = await trx.selectFrom('notices').selectAll().where('id', '=', id).executeTakeFirst();
    if (!notice || !(await removeNotice({ db: trx }, id))) return false;
    await record({
      action: 'notice:remove',
      target: `notice:${id}`,
      before: { type: notice.type, title: notice.title },
      after: null,
    });
    return true;
  });
}
