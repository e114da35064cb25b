import type { Generated } from 'kysely';

/**
 * Agreements, policies and rule texts. `type` names what a document is (`yonghu`, `yinsi` …);
 * several versions of one type may exist, the newest one is shown when no id is asked for.
 */
export interface DocumentsTable {
  id: Generated<number>;
  type: string;
  title: string;
  /** Plain text; blank lines part paragraphs, a line starting with "## " is a heading. */
  body: string;
  /** Unix seconds. */
  updated_at: number;
}

/** Notices of the notice list; `type` is the notice's category number. */
export interface NoticesTable {
  id: Generated<number>;
  type: number;
  title: string;
  /** Plain text, in the same form as a document's. */
  body: string;
  /** Unix seconds; the list is newest first. */
  created_at: number;
}

export interface DocumentTables {
  documents: DocumentsTable;
  notices: NoticesTable;
}
