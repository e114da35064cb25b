import type { Selectable } from 'kysely';
import type { DocumentsTable, NoticesTable } from '../db/tables/documents';
import { unixSeconds, type Deps } from './deps';
import { chinaDate, documentHtml } from './document-text';

export type DocumentRow = Selectable<DocumentsTable>;
export type NoticeRow = Selectable<NoticesTable>;

/** How a reply points at one document: the app opens `register/notice?type=…&id=…` with it. */
export interface AgreementRecord {
  id: number;
  type: string;
  title: string;
}

/** One entry of the notice list; `content` is the text as HTML, `time` the date it was posted. */
export interface NoticeRecord {
  id: number;
  type: number;
  title: string;
  content: string;
  time: string;
}

/** The document types the app links to, by what they are. */
export const DocumentType = {
  userAgreement: 'yonghu',
  privacyPolicy: 'yinsi',
  carrierAgreement: 'yunyin',
  inviteActivityRules: 'yqhd',
  inviteRewardRules: 'yqjl',
  redPacketRules: 'hbgz',
} as const;

/** A document type is a short lower-case word; anything else is never looked up. */
export const DOCUMENT_TYPE_PATTERN = /^[a-z0-9_]{1,32}$/;

/** The document `id` of that type, or the newest of the type when no id is given. */
export async function findDocument(
  deps: Pick<Deps, 'db'>,
  type: string,
  id?: number,
): Promise<DocumentRow | undefined> {
  let query = deps.db.selectFrom('documents').selectAll().where('type', '=', type);
  if (id !== undefined) query = query.where('id', '=', id);
  return query.orderBy('id', 'desc').limit(1).executeTakeFirst();
}

/** The record pointing at the newest document of `type`, or null while there is none. */
export async function agreementRecord(deps: Pick<Deps, 'db'>, type: string): Promise<AgreementRecord | null> {
  const row = await findDocument(deps, type);
  return row ? { id: row.id, type: row.type, title: row.title } : null;
}

/**
 * Adds a document, or edits one in place when `id` is given (its links stay valid).
 * Resolves the id, or null when `id` names no document of that type.
 */
export async function saveDocument(
  deps: Deps,
  fields: { type: string; title: string; body: string; id?: number },
): Promise<number | null> {
  const values = { type: fields.type, title: fields.title, body: fields.body, updated_at: unixSeconds(deps) };
  if (fields.id === undefined) {
    const row = await deps.db
      .insertInto('documents')
      .values(values)
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }
  const result = await deps.db
    .updateTable('documents')
    .set(values)
    .where('id', '=', fields.id)
    .where('type', '=', fields.type)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n ? fields.id : null;
}

function noticeRecord(row: NoticeRow): NoticeRecord {
  return {
    id: row.id,
    type: row.type,
    title: row.title,
    content: documentHtml(row.body),
    time: chinaDate(row.created_at),
  };
}

function noticesNewestFirst(deps: Pick<Deps, 'db'>) {
  return deps.db.selectFrom('notices').selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc');
}

/** Every notice, newest first. */
export async function listNotices(deps: Pick<Deps, 'db'>): Promise<NoticeRecord[]> {
  return (await noticesNewestFirst(deps).execute()).map(noticeRecord);
}

/** The newest notice (the home screen's notice card), or null when there is none. */
export async function latestNotice(deps: Pick<Deps, 'db'>): Promise<NoticeRecord | null> {
  const row = await noticesNewestFirst(deps).limit(1).executeTakeFirst();
  return row ? noticeRecord(row) : null;
}

export async function findNotice(
  deps: Pick<Deps, 'db'>,
  type: number,
  id: number,
): Promise<NoticeRow | undefined> {
  return deps.db
    .selectFrom('notices')
    .selectAll()
    .where('id', '=', id)
    .where('type', '=', type)
    .executeTakeFirst();
}

/** Posts a notice, or edits one in place when `id` is given; null when `id` names no notice. */
export async function saveNotice(
  deps: Deps,
  fields: { type: number; title: string; body: string; id?: number },
): Promise<number | null> {
  const values = { type: fields.type, title: fields.title, body: fields.body };
  if (fields.id === undefined) {
    const row = await deps.db
      .insertInto('notices')
      .values({ ...values, created_at: unixSeconds(deps) })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }
  const result = await deps.db
    .updateTable('notices')
    .set(values)
    .where('id', '=', fields.id)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n ? fields.id : null;
}

/** The documents still empty (their newest version of each type): the operator has yet to write them. */
export async function unwrittenDocuments(deps: Pick<Deps, 'db'>): Promise<{ type: string; title: string }[]> {
  const rows = await deps.db
    .selectFrom('documents')
    .select(['id', 'type', 'title', 'body'])
    .orderBy('type')
    .orderBy('id')
    .execute();
  const newest = new Map<string, (typeof rows)[number]>();
  for (const row of rows) newest.set(row.type, row);
  return [...newest.values()]
    .filter((row) => row.body.trim() === '')
    .map(({ type, title }) => ({ type, title }));
}

/** Every notice, newest first, for the operator's list. */
export async function allNotices(deps: Pick<Deps, 'db'>): Promise<NoticeRow[]> {
  return deps.db
    .selectFrom('notices')
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** Takes notice `id` off the notice list; false when there is no such notice. */
export async function removeNotice(deps: Pick<Deps, 'db'>, id: number): Promise<boolean> {
  const result = await deps.db.deleteFrom('notices').where('id', '=', id).executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}

/** Every document version, by type then oldest first, for the operator's list. */
export async function listDocuments(deps: Pick<Deps, 'db'>): Promise<DocumentRow[]> {
  return deps.db.selectFrom('documents').selectAll().orderBy('type').orderBy('id').execute();
}
