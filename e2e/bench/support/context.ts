import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { buildTestApp, randomClientKey, type AppBuild } from '../../support/app-build';
import { CHROMIUM_ARGS, chromiumPath } from '../../support/browser';
import { buildServerBundle } from '../../../scripts/lib/server-build.mjs';
import { startTestServer, type TestServer, type TestServerOptions } from '../../support/server';
import { buildBareShell } from './bare-shell';
import type { Figure } from './figures';

/** What the benchmark pieces share; everything started through it is stopped at the end. */
export class BenchContext {
  private readonly cleanups: Array<() => Promise<void>> = [];
  private build: Promise<AppBuild> | null = null;
  private sharedServer: Promise<TestServer> | null = null;
  private bareBuild: Promise<AppBuild> | null = null;
  private bareServer: Promise<TestServer> | null = null;
  private serverBuilt: Promise<void> | null = null;

  /** A production build of the app (no sandbox), made once per run. */
  productionBuild(): Promise<AppBuild> {
    this.build ??= (async () => {
      const dir = await this.tempDir('tallomi-bench-app-');
      return buildTestApp(dir, { sandbox: false });
    })();
    return this.build;
  }

  /**
   * A reference server on loopback with a fresh database, started from the server's build as
   * `npm run serve` starts it (built once per run), stopped at the end.
   */
  async startServer(options: Omit<TestServerOptions, 'built'>): Promise<TestServer> {
    await (this.serverBuilt ??= buildServerBundle());
    const server = await startTestServer({ ...options, built: true });
    this.onCleanup(() => server.stop());
    return server;
  }

  /** The reference server serving the production build, shared by the pieces. */
  server(): Promise<TestServer> {
    this.sharedServer ??= (async () => {
      const build = await this.productionBuild();
      // Logged as in production: a line per refused or slow request, not per request.
      return this.startServer({
        appDist: build.dir,
        clientKey: build.clientKey,
        env: { TALLOMI_REQUEST_LOG: 'errors' },
      });
    })();
    return this.sharedServer;
  }

  /** The bare Vue 3 + Vant shell of bench/bare-shell, the yardstick of the app's first load. */
  bareShellBuild(): Promise<AppBuild> {
    this.bareBuild ??= (async () => {
      const dir = await this.tempDir('tallomi-bench-bare-');
      await buildBareShell(dir);
      return { dir, clientKey: randomClientKey() };
    })();
    return this.bareBuild;
  }

  /** The bare shell served by a reference server of its own, so both travel the same way. */
  bareShellServer(): Promise<TestServer> {
    this.bareServer ??= (async () => {
      const build = await this.bareShellBuild();
      return this.startServer({ appDist: build.dir, clientKey: build.clientKey });
    })();
    return this.bareServer;
  }

  /** The system Chromium through Playwright, closed at the end. */
  async browser(): Promise<Browser> {
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    this.onCleanup(() => browser.close());
    return browser;
  }

  async tempDir(prefix: string): Promise<string> {
    const dir = await mkdtemp(join(tmpdir(), prefix));
    this.onCleanup(() => rm(dir, { recursive: true, force: true }));
    return dir;
  }

  onCleanup(cleanup: () => Promise<void>): void {
    this.cleanups.push(cleanup);
  }

  /** Last started, first stopped. */
  async close(): Promise<void> {
    for (const cleanup of this.cleanups.reverse()) await cleanup().catch(() => undefined);
  }
}

/** One file of e2e/bench: `export default { title, run } satisfies BenchPiece`. */
export interface BenchPiece {
  title: string;
  run(ctx: BenchContext): Promise<Figure[]>;
}
