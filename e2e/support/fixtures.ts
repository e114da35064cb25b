import { test as base, expect } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { APP_DIST_ENV, CLIENT_KEY_ENV } from './global-setup';
import { startTestServer, type TestServer } from './server';

/** One server per test file: tests of a file share its database, every file starts fresh. */
class ServerPerFile {
  private current: { file: string; server: TestServer } | null = null;

  async forFile(file: string): Promise<TestServer> {
    if (this.current?.file === file) return this.current.server;
    await this.stop();
    const appDist = process.env[APP_DIST_ENV];
    const clientKey = process.env[CLIENT_KEY_ENV];
    if (!appDist || !clientKey)
      throw new Error('the app build is missing: run the journeys with `npm run test:e2e`');
    this.current = { file, server: await startTestServer({ appDist, clientKey }) };
    return this.current.server;
  }

  async stop(): Promise<void> {
    const server = this.current?.server;
    this.current = null;
    await server?.stop();
  }
}

interface JourneyFixtures {
  /** The reference server of this test file; `page` and `baseURL` point at it. */
  server: TestServer;
  admin: TestServer['admin'];
  call: TestServer['call'];
}

export const test = base.extend<JourneyFixtures, { serverPerFile: ServerPerFile }>({
  serverPerFile: [
    // Playwright reads a fixture's dependencies from this destructuring, so it has to be there.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const servers = new ServerPerFile();
      await use(servers);
      await servers.stop();
    },
    { scope: 'worker' },
  ],
  server: async ({ serverPerFile }, use, testInfo) => {
    const server = await serverPerFile.forFile(testInfo.file);
    await use(server);
    if (testInfo.status !== testInfo.expectedStatus) {
      await testInfo.attach('server output', { body: server.output(), contentType: 'text/plain' });
    }
  },
  baseURL: async ({ server }, use) => use(server.url),
  // Every journey also checks the server's Content-Security-Policy: whatever the app needs and the
  // policy refuses fails the test. A page that refuses to be framed (frame-ancestors) is a partner's
  // choice the app handles, not a fault.
  // It also checks the accessibility of the screen it ends on (openRoute and expectTopRoute check
  // each route they reach).
  page: async ({ page }, use, testInfo) => {
    const refused: string[] = [];
    page.on('console', (message) => {
      const text = message.text();
      if (/Content Security Policy/i.test(text) && !/frame-ancestors/.test(text)) refused.push(text);
    });
    await use(page);
    if (testInfo.status === testInfo.expectedStatus && !page.isClosed()) await expectAccessible(page);
    expect(refused, 'refused by the Content-Security-Policy').toEqual([]);
  },
  admin: async ({ server }, use) => use((...args) => server.admin(...args)),
  call: async ({ server }, use) => use((path, body) => server.call(path, body)),
});

export { expect };
