import { cp, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { buildApp, withoutTallomiSettings } from '../../scripts/lib/processes.mjs';
import { expectTopRoute, HOME_ROUTE, tabBar } from '../support/app';
import { expect, test } from '../support/fixtures';
import { APP_DIST_ENV, CLIENT_KEY_ENV } from '../support/global-setup';
import { startTestServer, type TestServer } from '../support/server';

// The other journeys keep service workers out; these are about them.
test.use({ serviceWorkers: 'allow' });

const POOR_NETWORK_TEXT = '当前网络不佳,可能影响体验';

/** Waits until the page's service worker has the build in its cache and is active. */
const serviceWorkerActive = (page: Page) =>
  expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state))
    .toBe('activated');

/** The entry script of the document now shown; null while it is being replaced. */
const entryScript = (page: Page) =>
  page
    .evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')?.getAttribute('src'))
    .catch(() => null);

const entryOf = async (dir: string) =>
  /<script type="module" crossorigin src="([^"]+)"/.exec(
    await readFile(join(dir, 'index.html'), 'utf8'),
  )?.[1];

test.describe('the web app', () => {
  let dir: string;
  let server: TestServer;

  test.beforeEach(async () => {
    // A build of this test's own, which the update test replaces under the running server.
    dir = await mkdtemp(join(tmpdir(), 'tallomi-e2e-web-app-'));
    await cp(process.env[APP_DIST_ENV]!, dir, { recursive: true });
    server = await startTestServer({ appDist: dir, clientKey: process.env[CLIENT_KEY_ENV]! });
  });
  test.afterEach(async () => {
    await server.stop();
    await rm(dir, { recursive: true, force: true });
  });

  test('installs: the page names a standalone manifest with icons a browser asks for', async ({ page }) => {
    await page.goto(server.url);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await page.request.get(new URL(href!, `${server.url}/`).href)).json();
    expect(manifest).toMatchObject({ display: 'standalone', start_url: './', short_name: 'Tallomi' });
    const sizes = manifest.icons.map((icon: { sizes: string }) => icon.sizes);
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons) {
      expect((await page.request.get(`${server.url}/${icon.src}`)).ok()).toBe(true);
    }
  });

  test('started again without a network, it draws its frame and says the network is poor', async ({
    page,
    context,
  }) => {
    await page.goto(server.url);
    await expectTopRoute(page, HOME_ROUTE);
    await serviceWorkerActive(page);

    await context.setOffline(true);
    await page.reload();
    await expectTopRoute(page, HOME_ROUTE);
    await expect(tabBar(page)).toBeVisible();
    await expect(page.getByText(POOR_NETWORK_TEXT)).toBeVisible();
    await context.setOffline(false);
  });

  test('a new build takes over at the next start, never a mix of the two', async ({ page }) => {
    await page.goto(server.url);
    await expectTopRoute(page, HOME_ROUTE);
    await serviceWorkerActive(page);
    const first = await entryScript(page);

    // The operator deploys a new build (another build setting, so other code) under the server.
    const next = await mkdtemp(join(tmpdir(), 'tallomi-e2e-web-app-next-'));
    await buildApp({
      clientKey: process.env[CLIENT_KEY_ENV]!,
      sandbox: true,
      outDir: next,
      env: { ...withoutTallomiSettings(), TALLOMI_ALIPAY_RED_PACKET_CODE: '123456789' },
      quiet: true,
    });
    const nextEntry = await entryOf(next);
    expect(nextEntry).not.toBe(first);
    await rm(dir, { recursive: true, force: true });
    await cp(next, dir, { recursive: true });
    await rm(next, { recursive: true, force: true });

    // This start still runs the build it began with, whole, while the new one installs beside it.
    await page.reload();
    await expectTopRoute(page, HOME_ROUTE);
    expect(await entryScript(page)).toBe(first);
    await expect
      .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting))
      .toBe(true);
    expect(await entryScript(page)).toBe(first);

    // The next start finds it waiting and goes over to it.
    await page.reload();
    await expect.poll(() => entryScript(page)).toBe(nextEntry);
    await expectTopRoute(page, HOME_ROUTE);
  });
});
