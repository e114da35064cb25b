import type SQLite from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

/** Distinct query texts kept prepared; the app has a few hundred. */
const MAX_STATEMENTS = 1000;

/**
 * Kysely prepares every query anew, and on a busy server preparing costs more than running most
 * of them. The same query text is prepared once here and run again (its values are bound anew
 * each time). Statements are never iterated (Kysely's streaming is not used), so one statement
 * is never needed twice at the same moment.
 */
export function cachingStatements(
  sqlite: SQLite.Database,
): SqliteDatabase & { readonly inTransaction: boolean } {
  const statements = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => sqlite.close(),
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        statement = sqlite.prepare(text);
        if (statements.size >= MAX_STATEMENTS) statements.delete(statements.keys().next().value!);
        statements.set(text, statement);
      }
      return statement;
    },
  };
}
