import type { Generated, Selectable } from 'kysely';

/** One message to a user about an event of their money or orders, written with the event. */
export interface MessagesTable {
  id: Generated<number>;
  user_id: number;
  /** Unique: names the event ("order:12:credit"), so it is told once. */
  event_key: string;
  /** `order`, `credit`, `correction`, `refund`, `withdrawal`, `claim`, `invitation`, `bonus`. */
  kind: string;
  title: string;
  body: string;
  /** The app route the message opens, with its query; empty for none. */
  link: string;
  /** Unix seconds; null while unread. */
  read_at: number | null;
  /** Unix seconds the push was sent or given up; null while it waits. */
  pushed_at: number | null;
  /** Unix seconds. */
  created_at: number;
}

export interface PushRegistrationsTable {
  user_id: number;
  registration_id: string;
  updated_at: number;
}

/** The sandbox's outbox of pushes. */
export interface SandboxPushesTable {
  id: Generated<number>;
  registration_id: string;
  message_id: number;
  title: string;
  body: string;
  link: string;
  sent_at: number;
}

export interface MessageTables {
  messages: MessagesTable;
  push_registrations: PushRegistrationsTable;
  sandbox_pushes: SandboxPushesTable;
}

export type MessageRow = Selectable<MessagesTable>;
