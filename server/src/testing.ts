import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Envelope } from '@tallomi/contract';
import type { FastifyInstance } from 'fastify';
import type { UserRow } from './db/tables/core';
import { createSession } from './domain/sessions';
import { createUser, findUserByTel } from './domain/users';
import { actionUrl } from './http/action';
import { buildServer, type ServerOptions } from './server';
import type { AdminContext } from './admin/command';

export const TEST_CLIENT_KEY = 'TestClientKey2024';
export const TEST_TEL = '13800138000';

export interface SignedIn {
  uid: number;
  token: string;
  user: UserRow;
}

export interface TestServer {
  app: FastifyInstance;
  dbFile: string;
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
  const harness: TestServer = {
    app,
    dbFile: options.dbFile,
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
    },
  };
  return harness;
}

/** A server on a fresh database in a temporary folder, without logs or app files. */
export async function startTestServer(overrides: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'tallomi-test-'));
  return build(dir, {
    dbFile: join(dir, 'tallomi.db'),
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
  return { ctx: { db: server.app.ctx.db, now: Date.now, out: (line) => output.push(line) }, output };
}
