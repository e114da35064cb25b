import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Envelope } from '@tallomi/contract';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { inject } from 'vitest';
import { openDatabase, type Db, type Store } from '../db/connection';
import type { UserRow } from '../db/tables/core';
import { createSession } from '../domain/sessions';
import { createUser, findUserByTel } from '../domain/users';
import { actionUrl } from '../http/action';
import { buildServer, type ServerOptions } from '../server';
import type { AdminContext } from '../admin/command';

export const TEST_CLIENT_KEY = 'TestClientKey2024';
export const TEST_TEL = '13800138000';

export interface SignedIn {
  uid: number;
  token: string;
  user: UserRow;
}

/**
 * The store the server tests run on: SQLite, or PostgreSQL in the test project that sets
 * TALLOMI_TEST_STORE (vitest.config.ts), each server on a fresh database of its own.
 */
export const TEST_STORE: Store =
  process.env.TALLOMI_TEST_STORE === 'postgres' && process.env.TALLOMI_TEST_DATABASE_URL
    ? 'postgres'
    : 'sqlite';

/** Small: many test files run at once, and each holds a server or two. */
const TEST_POOL_SIZE = 4;

export interface TestServer {
  app: FastifyInstance;
  /** The SQLite file (on PostgreSQL, a path that is never written). */
  dbFile: string;
  /** The PostgreSQL database, or null on SQLite. */
  databaseUrl: string | null;
  /** What a child process (an operator command, a second instance) needs to reach this database. */
  databaseEnv: Record<string, string>;
  /** A connection of its own to this database, as another process would have; the caller destroys it. */
  openDatabase(): Db;
  /** POSTs `body` as JSON to `/zave.php/<action>` and returns the parsed envelope. */
  call(action: string, body?: unknown): Promise<Envelope>;
  /** A user (made if missing) with a fresh session, straight in the database. */
  signIn(tel?: string): Promise<SignedIn>;
  /** Closes this server and builds a new one on the same database file. */
  restart(overrides?: Partial<ServerOptions>): Promise<TestServer>;
  /** Closes the server and removes its database. */
  close(): Promise<void>;
}

async function build(dir: string, options: ServerOptions): Promise<TestServer> {
  const app = await buildServer(options);
  const { ctx } = app;
  const url = options.databaseUrl ?? null;
  const harness: TestServer = {
    app,
    dbFile: options.dbFile,
    databaseUrl: url,
    databaseEnv: url ? { TALLOMI_DATABASE_URL: url } : { TALLOMI_DB: options.dbFile },
    openDatabase: () => openDatabase(url ? { url, poolSize: TEST_POOL_SIZE } : options.dbFile),
    async call(action, body = {}) {
      const reply = await app.inject({ method: 'POST', url: actionUrl(action), payload: body as object });
      return reply.json<Envelope>();
    },
    async signIn(tel = TEST_TEL) {
      const user = (await findUserByTel(ctx, tel)) ?? (await createUser(ctx, { tel }));
      return { uid: user.id, token: await createSession(ctx, user.id), user };
    },
    async restart(overrides = {}) {
      await app.close();
      return build(dir, { ...options, ...overrides, dbFile: options.dbFile });
    },
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
      if (url) await dropTestDatabase(url);
    },
  };
  return harness;
}

/** A server on a fresh database in a temporary folder, without logs or app files. */
export async function startTestServer(overrides: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'tallomi-test-'));
  return build(dir, {
    dbFile: join(dir, 'tallomi.db'),
    ...(TEST_STORE === 'postgres' && {
      databaseUrl: await createTestDatabase(),
      databasePoolSize: TEST_POOL_SIZE,
    }),
    clientKey: TEST_CLIENT_KEY,
    sandbox: true,
    appDist: null,
    logger: false,
    ...overrides,
  });
}

/** An operator-command context on the test server's database that keeps what the command prints. */
export function adminContext(server: TestServer): { ctx: AdminContext; output: string[] } {
  const output: string[] = [];
  return {
    ctx: {
      db: server.app.ctx.db,
      now: Date.now,
      out: (line) => output.push(line),
      consoleKey: server.app.consoleKey,
    },
    output,
  };
}

// --- PostgreSQL: a database per test server, copied from one made ready for the whole run -------

let adminPool: pg.Pool | null = null;

function admin(): pg.Pool {
  adminPool ??= new pg.Pool({
    connectionString: process.env.TALLOMI_TEST_DATABASE_URL,
    max: 2,
    idleTimeoutMillis: 1000,
    allowExitOnIdle: true,
  });
  return adminPool;
}

/** The address of another database on the same PostgreSQL server. */
export function databaseUrlFor(name: string): string {
  const url = new URL(process.env.TALLOMI_TEST_DATABASE_URL ?? '');
  url.pathname = `/${name}`;
  return url.toString();
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** The database that postgres-setup.ts migrated and seeded once for the whole run. */
    postgresTemplate: string;
  }
}

/** A database with nothing in it yet, as an operator's first start finds it; `drop` removes it. */
export async function emptyTestDatabase(): Promise<{ env: Record<string, string>; drop(): Promise<void> }> {
  if (TEST_STORE === 'postgres') {
    const url = databaseUrlFor(`tallomi_test_${randomBytes(6).toString('hex')}`);
    await admin().query(`CREATE DATABASE ${new URL(url).pathname.slice(1)}`);
    return { env: { TALLOMI_DATABASE_URL: url }, drop: () => dropTestDatabase(url) };
  }
  const dir = mkdtempSync(join(tmpdir(), 'tallomi-test-'));
  return {
    env: { TALLOMI_DB: join(dir, 'tallomi.db') },
    drop: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

async function createTestDatabase(): Promise<string> {
  const name = `tallomi_test_${randomBytes(6).toString('hex')}`;
  // A file copy of the template: much quicker than migrating and seeding every time (and, from
  // PostgreSQL 15 on, than the default strategy that writes the copy through the WAL).
  const { rows } = await admin().query<{ v: string }>(`SELECT current_setting('server_version_num') AS v`);
  const strategy = Number(rows[0]?.v) >= 150000 ? 'STRATEGY FILE_COPY' : '';
  await admin().query(`CREATE DATABASE ${name} TEMPLATE ${inject('postgresTemplate')} ${strategy}`);
  return databaseUrlFor(name);
}

async function dropTestDatabase(url: string): Promise<void> {
  const name = new URL(url).pathname.slice(1);
  await admin().query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
}
