import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { capture, startServer, withoutTallomiSettings } from '../../scripts/lib/processes.mjs';

const ADMIN_MAIN = 'server/src/admin/main.ts';

/** The reply envelope every /zave.php/ request answers with. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
  [field: string]: unknown;
}

export interface TestServer {
  /** Origin of the server, e.g. http://127.0.0.1:41234; the app is served at `/`. */
  url: string;
  /** The client key the server and the test build share (public requests send it as `key`). */
  key: string;
  /** The server's own database file, fresh for this server. */
  dbFile: string;
  /** Runs an operator command against this server's database and resolves with what it printed. */
  admin(...args: string[]): Promise<string>;
  /**
   * POSTs JSON to the server. `appset/getappset` means /zave.php/appset/getappset; a path starting
   * with `/` (/sandbox/…, /cloud/…) is taken as it is. Resolves with the parsed reply.
   */
  call<T = Envelope>(path: string, body?: object): Promise<T>;
  /** The last lines the server printed. */
  output(): string;
  stop(): Promise<void>;
}

export interface TestServerOptions {
  appDist: string;
  clientKey: string;
  sandbox?: boolean;
  /** Runs on the fresh database file before the server starts (a benchmark's larger catalogue). */
  prepareDatabase?: (dbFile: string) => Promise<void>;
  /** More settings for the server and its operator commands (a partner's gateway, say). */
  env?: Record<string, string>;
  /** Runs the server's build (`npm run build`) as `npm run serve` does, not its sources. */
  built?: boolean;
}

/** Starts the reference server on a free loopback port with a database of its own. */
export async function startTestServer({
  appDist,
  clientKey,
  sandbox = true,
  prepareDatabase,
  env: extraEnv = {},
  built = false,
}: TestServerOptions): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tallomi-e2e-'));
  const dbFile = join(dataDir, 'tallomi.db');
  const env = {
    ...withoutTallomiSettings(),
    HOST: '127.0.0.1',
    PORT: '0',
    TALLOMI_DB: dbFile,
    TALLOMI_CLIENT_KEY: clientKey,
    TALLOMI_SANDBOX: sandbox ? '1' : '0',
    TALLOMI_APP_DIST: appDist,
    // A failed journey's server output shows every request it made.
    TALLOMI_REQUEST_LOG: 'all',
    // The journeys run the settlement themselves, so they see what each run credits.
    TALLOMI_SETTLE_MINUTES: '0',
    ...extraEnv,
  };
  const running = await (async () => {
    await prepareDatabase?.(dbFile);
    return startServer({ env, built });
  })().catch(async (error: unknown) => {
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  });

  return {
    url: running.url,
    key: clientKey,
    dbFile,
    output: running.output,
    async admin(...args) {
      const { code, stdout, stderr } = await capture(
        process.execPath,
        ['--import', 'tsx', ADMIN_MAIN, ...args],
        {
          env,
        },
      );
      if (code !== 0) throw new Error(`admin ${args.join(' ')} failed (exit ${code}): ${stderr || stdout}`);
      return stdout.trim();
    },
    async call<T>(path: string, body: object = {}) {
      const address = path.startsWith('/') ? path : `/zave.php/${path}`;
      const response = await fetch(new URL(address, running.url), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      const text = await response.text();
      try {
        return JSON.parse(text) as T;
      } catch {
        throw new Error(`POST ${address} answered ${response.status} with no JSON: ${text.slice(0, 300)}`);
      }
    },
    async stop() {
      await running.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
