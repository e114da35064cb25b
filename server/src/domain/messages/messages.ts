import type { Db } from '../../db/connection';
import type { MessageRow } from '../../db/tables/messages';
import type { Deps } from '../deps';
import { chinaTimeText } from '../orders';

/** What kind of event a message tells; the app shows an icon by it. */
export type MessageKind =
  'order' | 'credit' | 'correction' | 'refund' | 'withdrawal' | 'claim' | 'invitation' | 'bonus';

export interface NewMessage {
  userId: number;
  /** Names the event once and for all: the same key never writes a second message. */
  eventKey: string;
  kind: MessageKind;
  title: string;
  body: string;
  /** The app route the message opens ("/pages/user/tuiorder"); empty for none. */
  link: string;
  /** Unix seconds; the database's clock of the event when not given. */
  at?: number;
}

const TITLE_MAX = 40;
const BODY_MAX = 200;

/**
 * Writes the message of an event inside the event's own transaction, so the message exists
 * exactly when the event does. The unique event key decides: a repeated feed, a retried
 * transaction or a second instance writes nothing more. True when this call wrote it.
 */
export async function recordMessage(trx: Db, message: NewMessage): Promise<boolean> {
  const result = await trx
    .insertInto('messages')
    .values({
      user_id: message.userId,
      event_key: message.eventKey,
      kind: message.kind,
      title: message.title.slice(0, TITLE_MAX),
      body: message.body.slice(0, BODY_MAX),
      link: message.link,
      read_at: null,
      pushed_at: null,
      created_at: message.at ?? Math.floor(Date.now() / 1000),
    })
    .onConflict((c) => c.column('event_key').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** The message as the app lists it. */
export function messageRecord(row: MessageRow) {
  return {
    id: row.id,
    kind: row.kind,
    title: row.title,
    content: row.body,
    link: row.link,
    is_read: row.read_at === null ? 0 : 1,
    add_time: chinaTimeText(row.created_at),
  };
}

/** One page of the user's messages, newest first. */
export async function listMessages(deps: Pick<Deps, 'db'>, userId: number, page: number, limit: number) {
  const rows = await deps.db
    .selectFrom('messages')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  return rows.map(messageRecord);
}

/** Marks the user's messages read: the given ids (only their own), or all of them. */
export async function readMessages(
  deps: Deps,
  userId: number,
  ids: readonly number[] | 'all',
): Promise<number> {
  if (ids !== 'all' && ids.length === 0) return 0;
  let update = deps.db
    .updateTable('messages')
    .set({ read_at: Math.floor(deps.now() / 1000) })
    .where('user_id', '=', userId)
    .where('read_at', 'is', null);
  if (ids !== 'all') update = update.where('id', 'in', [...ids]);
  const result = await update.executeTakeFirst();
  return Number(result.numUpdatedRows);
}

export async function unreadCount(deps: Pick<Deps, 'db'>, userId: number): Promise<number> {
  const { n } = await deps.db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(n);
}
