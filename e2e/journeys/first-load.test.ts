import type { Page, Route } from '@playwright/test';
import { openRoute, tabBar, topPage } from '../support/app';
import { expect, test } from '../support/fixtures';

// The greeting follows the hour: the journey's page sees 12:30 in China at any hour of the run.
test.use({ timezoneId: 'Asia/Shanghai' });
const HALF_PAST_NOON = new Date('2026-12-24T04:30:00Z');

/** Set by the home view when the frame that paints it begins. */
const HOME_DRAWN = 'tallomi:home-drawn';

/** The scripts index.html makes the browser fetch at once: the entry and its preloads. */
async function scriptsNamedByIndex(page: Page): Promise<Set<string>> {
  const html = await (await page.request.get('/')).text();
  const named = [...html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="\.\/([^"]+\.js)"/g)];
  return new Set(named.map(([, file]) => `/${file}`));
}

test.describe('first load', () => {
  test('the top of the home tab is drawn before the server answers, and the replies fill it in', async ({
    page,
  }) => {
    const held: Route[] = [];
    await page.route('**/zave.php/**', (route) => void held.push(route));
    await page.clock.setFixedTime(HALF_PAST_NOON);
    await openRoute(page);

    const home = topPage(page);
    await expect(home.locator('.greet__text')).toHaveText('中午好!');
    await expect(home.locator('[data-test="search"]')).toContainText('可直接搜索淘宝/京东/抖音/拼多多商品');
    for (const text of ['看教程', '公交红包', '转链接', '购物车'])
      await expect(home.getByText(text, { exact: true })).toBeVisible();
    await expect(home.locator('.home__banner')).toBeVisible();
    await expect(tabBar(page).getByText('首页')).toBeVisible();
    await expect(home.getByText('最新公告')).toBeVisible();
    expect(held.length).toBeGreaterThan(0);

    for (const route of held.splice(0)) await route.continue();
    await page.unroute('**/zave.php/**');
    // The seeded notice, without its markup, once the home data arrive.
    await expect(home.locator('.notice__text')).not.toBeEmpty();
  });

  test('every script fetched before the first frame is named in index.html, begins with the eager-compile hint, and no font is fetched', async ({
    page,
    server,
  }) => {
    const fonts: string[] = [];
    const elsewhere: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.origin !== new URL(server.url).origin) elsewhere.push(request.url());
      if (/\.(woff2?|ttf|otf)$/.test(url.pathname)) fonts.push(request.url());
    });
    const named = await scriptsNamedByIndex(page);
    await openRoute(page);
    await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, HOME_DRAWN);

    const beforeFrame = await page.evaluate((mark) => {
      const drawn = performance.getEntriesByName(mark)[0].startTime;
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime < drawn && entry.name.endsWith('.js'))
        .map((entry) => new URL(entry.name).pathname);
    }, HOME_DRAWN);
    expect(beforeFrame.length).toBeGreaterThan(1);
    expect(beforeFrame.filter((path) => !named.has(path))).toEqual([]);
    // V8 reads the hint only as a script's first line.
    for (const path of beforeFrame) {
      const script = await (await page.request.get(`.${path}`)).text();
      expect(script.split('\n', 1)[0], path).toBe('//# allFunctionsCalledOnLoad');
    }

    await expect(topPage(page).getByText('饿了么下单返利')).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(fonts).toEqual([]);
    expect(elsewhere).toEqual([]);
  });
});
