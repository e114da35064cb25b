import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
  type SqliteDatabase,
} from 'kysely';

/** How long a statement keeps asking for a lock another process holds before it gives up. */
export const LOCK_DEADLINE_MS = 10_000;
const FIRST_WAIT_MS = 2;
const LONGEST_WAIT_MS = 100;

/** The lock stayed taken until the deadline: the caller answers "busy" instead of waiting on. */
export class DatabaseBusyError extends Error {
  readonly code = 'TALLOMI_DATABASE_BUSY';
  constructor(readonly waitedMs: number) {
    super(`the database stayed locked by another process for ${waitedMs} ms`);
  }
}

export function isDatabaseBusy(error: unknown): boolean {
  return error instanceof DatabaseBusyError;
}

const isBusy = (error: unknown) =>
  String((error as { code?: unknown } | null)?.code).startsWith('SQLITE_BUSY');

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

interface LockDb extends SqliteDatabase {
  readonly inTransaction: boolean;
}

/** One connection, handed to one user at a time; waiters queue in order. */
class Turns {
  private queue: Array<() => void> = [];
  private held = false;
  take(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.queue.push(resolve));
  }
  give(): void {
    const next = this.queue.shift();
    if (next) next();
    else this.held = false;
  }
}

/**
 * better-sqlite3 waits for a lock in SQLite's busy handler, on the one thread: while another
 * process (an operator command, a backup) holds the write lock, every request would stand still.
 * Here SQLite never waits (busy_timeout 0): a statement that finds the lock taken outside a
 * transaction gives the connection back, tries again on a timer with growing pauses, and after
 * the deadline fails with DatabaseBusyError. Reads in WAL mode never need the lock, so they are
 * answered meanwhile. Transactions begin IMMEDIATE, so the lock is asked for (and waited for) at
 * their start, never halfway through.
 */
class PatientSqliteDriver implements Driver {
  private readonly turns = new Turns();
  private connection!: DatabaseConnection;

  constructor(
    private readonly database: LockDb,
    private readonly deadlineMs: number,
  ) {}

  async init(): Promise<void> {
    const db = this.database;
    const turns = this.turns;
    const deadlineMs = this.deadlineMs;
    const runOnce = (query: CompiledQuery): QueryResult<unknown> => {
      const statement = db.prepare(query.sql);
      if (statement.reader) return { rows: statement.all(query.parameters) };
      const { changes, lastInsertRowid } = statement.run(query.parameters);
      return {
        insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
        numAffectedRows: changes != null ? BigInt(changes) : undefined,
        rows: [],
      };
    };
    this.connection = {
      async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
        const started = Date.now();
        for (let wait = FIRST_WAIT_MS; ; wait = Math.min(wait * 2, LONGEST_WAIT_MS)) {
          const inTransaction = db.inTransaction;
          try {
            return runOnce(query) as QueryResult<R>;
          } catch (error) {
            // Inside a transaction the statement cannot simply be run again: the caller decides.
            if (inTransaction || !isBusy(error)) throw error;
            const waited = Date.now() - started;
            if (waited >= deadlineMs) throw new DatabaseBusyError(waited);
            // The connection goes to whoever waits for it (a read) while this one pauses.
            turns.give();
            await sleep(Math.min(wait, deadlineMs - waited) * (0.5 + Math.random() / 2));
            await turns.take();
          }
        }
      },
      streamQuery() {
        throw new Error('streaming is not used on SQLite');
      },
    };
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.turns.take();
    return this.connection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async releaseConnection(): Promise<void> {
    this.turns.give();
  }

  async destroy(): Promise<void> {
    this.database.close();
  }
}

export class PatientSqliteDialect implements Dialect {
  constructor(
    private readonly database: LockDb,
    private readonly deadlineMs = LOCK_DEADLINE_MS,
  ) {}
  createDriver(): Driver {
    return new PatientSqliteDriver(this.database, this.deadlineMs);
  }
  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }
  createAdapter() {
    return new SqliteAdapter();
  }
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  createIntrospector(db: Kysely<any>) {
    return new SqliteIntrospector(db);
  }
}
