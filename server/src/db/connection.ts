import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import type { Database } from './schema';
import { migrateToLatest } from './migrate';
import { PatientSqliteDialect } from './sqlite-driver';
import { cachingStatements } from './statement-cache';
import { DATA_VERSION_TABLE, isPostgres } from './migration-helpers';

/** How long opening the file may wait for another process (switching to WAL needs the lock). */
const OPEN_BUSY_TIMEOUT_MS = 5000;
export const DEFAULT_POOL_SIZE = 10;

export type Db = Kysely<Database>;

/** The embedded SQLite file, or a PostgreSQL database that several instances share. */
export type DatabaseTarget = { file: string; lockDeadlineMs?: number } | { url: string; poolSize?: number };

export type Store = 'sqlite' | 'postgres';

export function storeOf(db: Db): Store {
  return isPostgres(db) ? 'postgres' : 'sqlite';
}

/** Reads a number that moves whenever another connection has committed. */
const dataVersions = new WeakMap<Db, () => Promise<number>>();

/**
 * A number that changes when another process (an operator command, another instance) has written
 * what this one may keep in memory. Requests answered in one turn of the event loop share one
 * reading: a commit elsewhere is seen from the next turn on.
 */
export function dataVersion(db: Db): Promise<number> {
  return dataVersions.get(db)?.() ?? Promise.resolve(NaN);
}

export interface PoolFigures {
  /** Connections open, of which `idle` wait for work; `waiting` queries wait for a connection. */
  total: number;
  idle: number;
  waiting: number;
  max: number;
}

const pools = new WeakMap<Db, () => PoolFigures>();
const sqliteHandles = new WeakMap<Db, SQLite.Database>();

/** The connections of `db` right now; SQLite has its one. */
export function poolFigures(db: Db): PoolFigures {
  return pools.get(db)?.() ?? { total: 1, idle: 0, waiting: 0, max: 1 };
}

/** The SQLite handle under `db` (its online backup needs it); null on PostgreSQL. */
export function sqliteHandle(db: Db): SQLite.Database | null {
  return sqliteHandles.get(db) ?? null;
}

function oncePerTurn<T>(read: () => Promise<T>): () => Promise<T> {
  let reading: Promise<T> | null = null;
  return () => {
    if (reading === null) {
      reading = read();
      setImmediate(() => (reading = null));
    }
    return reading;
  };
}

function openSqlite(file: string, lockDeadlineMs?: number): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  // busy_timeout first: switching to WAL itself needs the lock.
  sqlite.pragma(`busy_timeout = ${OPEN_BUSY_TIMEOUT_MS}`);
  // WAL lets the operator command write while the server reads and writes.
  sqlite.pragma('journal_mode = WAL');
  // Plain writes may lose their last commits on power loss; money writes switch to FULL
  // for their own commit (writeTransaction).
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  // From here on SQLite never waits in its busy handler, which would hold the one thread: a
  // statement that finds the lock taken tries again on a timer (PatientSqliteDialect).
  sqlite.pragma('busy_timeout = 0');
  const db = new Kysely<Database>({
    dialect: new PatientSqliteDialect(cachingStatements(sqlite), lockDeadlineMs),
  });
  sqliteHandles.set(db, sqlite);
  const readVersion = sqlite.prepare('PRAGMA data_version').pluck();
  dataVersions.set(
    db,
    oncePerTurn(async () => readVersion.get() as number),
  );
  return db;
}

/**
 * bigint comes back from pg as text (it may pass 2^53). Ours are ids, fen and clocks, far below
 * that, so they are read as numbers, the same as from SQLite; a value too large to be exact
 * fails the query instead of coming back rounded.
 */
function exactNumber(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value) && !(Number.isFinite(value) && /[.eE]/.test(text))) {
    throw new RangeError(`database number ${text} is too large to be read exactly`);
  }
  return value;
}

const INT8_OID = 20;
const NUMERIC_OID = 1700;

const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID || oid === NUMERIC_OID) return exactNumber;
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

function openPostgres(url: string, poolSize = DEFAULT_POOL_SIZE): Db {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: pgTypes });
  // A connection that breaks while idle (a database restart) is dropped from the pool; the
  // next query opens a new one. Without a listener the error would end the process.
  pool.on('error', () => {});
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  pools.set(db, () => ({
    total: pool.totalCount,
    idle: pool.idleCount,
    waiting: pool.waitingCount,
    max: poolSize,
  }));
  dataVersions.set(
    db,
    oncePerTurn(async () => {
      const { rows } = await sql<{ version: number }>`SELECT version FROM ${sql.table(DATA_VERSION_TABLE)}
        WHERE id = 1`.execute(db);
      return rows[0]?.version ?? NaN;
    }),
  );
  return db;
}

export function openDatabase(target: string | DatabaseTarget): Db {
  if (typeof target === 'string') return openSqlite(target);
  return 'url' in target
    ? openPostgres(target.url, target.poolSize)
    : openSqlite(target.file, target.lockDeadlineMs);
}

/** Opens the store and brings its schema up to date (the demo rows are the caller's). */
export async function openMigratedDatabase(target: string | DatabaseTarget): Promise<Db> {
  const db = openDatabase(target);
  try {
    await migrateToLatest(db);
    return db;
  } catch (error) {
    await db.destroy();
    throw error;
  }
}
