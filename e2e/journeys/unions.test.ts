import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expectTopRoute, openRoute, tabItem, topPage } from '../support/app';
import { startFakeJdUnion, type FakeJdUnion } from '../support/fake-jd-union';
import { test as base, expect } from '../support/fixtures';
import { APP_DIST_ENV, CLIENT_KEY_ENV } from '../support/global-setup';
import { chinaToday, ownShare } from '../support/purchase';
import { startTestServer, type TestServer } from '../support/server';
import { createUser, signIn } from '../support/session';
import { pullDown } from '../support/touch';

const RESULTS_ROUTE = '/pages/index/sonserch';
const ORDERS_ROUTE = '/pages/user/tuiorder';
const MY_ROUTE = '/pages/user/user';

/** The JD union live against a gateway of the test's own; the other platforms stay the demo catalogue. */
const test = base.extend<object, { live: { gateway: FakeJdUnion; server: TestServer } }>({
  live: [
    // Playwright reads a fixture's dependencies from this destructuring, so it has to be there.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const appDist = process.env[APP_DIST_ENV];
      const clientKey = process.env[CLIENT_KEY_ENV];
      if (!appDist || !clientKey)
        throw new Error('the app build is missing: run the journeys with `npm run test:e2e`');
      const gateway = await startFakeJdUnion();
      const server = await startTestServer({
        appDist,
        clientKey,
        env: {
          ...gateway.env,
          // The gateway reports an order the moment it is bought: pull every second, right up to now.
          TALLOMI_ORDERS_PULL_SECONDS: '1',
          TALLOMI_ORDERS_PULL_LAG_SECONDS: '1',
        },
      }).catch(async (error: unknown) => {
        await gateway.close();
        throw error;
      });
      // The operator's percentages: half the commission to the user's side, 80 % of that to the buyer.
      await server.admin('appset:set', 'fanyong', '50');
      await server.admin('appset:set', 'zigou', '80');
      await use({ gateway, server });
      await server.stop();
      await gateway.close();
    },
    { scope: 'worker' },
  ],
  server: async ({ live }, use, testInfo) => {
    await use(live.server);
    if (testInfo.status !== testInfo.expectedStatus) {
      await testInfo.attach('server output', { body: live.server.output(), contentType: 'text/plain' });
    }
  },
});

const SHOTS = join(tmpdir(), 'tallomi-shots-unions');

/** The screen as a user sees it once the loading spinner is gone. */
async function shot(page: Page, name: string): Promise<void> {
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  await mkdir(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/**
 * A phone browser without the JD app: its scheme opens nothing and the page stays in front. The
 * address is kept to be checked; headless Chromium itself would stop drawing the page on it.
 */
async function withoutJdApp(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const src = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'src')!;
    Object.defineProperty(HTMLIFrameElement.prototype, 'src', {
      ...src,
      set(this: HTMLIFrameElement, value: string) {
        if (/^https?:|^about:/.test(value)) return src.set!.call(this, value);
        document.body.dataset.scheme = value;
      },
    });
  });
}

/** Searches a keyword on one platform from the search screen, as a fresh start of the app. */
async function search(page: Page, platform: string, keyword: string): Promise<void> {
  await openRoute(page, '/pages/index/serch');
  await page.reload();
  const entry = topPage(page);
  await entry.getByRole('button', { name: platform, exact: true }).tap();
  await entry.getByRole('searchbox').fill(keyword);
  await entry.getByRole('searchbox').press('Enter');
  await expectTopRoute(page, RESULTS_ROUTE);
}

test.beforeEach(({ live }) => {
  live.gateway.failing = null;
});

test('a JD good found through the union, bought through the own link, arrives by itself and settles into 我的收益', async ({
  page,
  context,
  admin,
  live: { gateway },
}) => {
  const user = await createUser(admin);
  await withoutJdApp(page);
  await signIn(page, user);

  await search(page, '京东', '电饭煲');
  const cards = topPage(page).locator('[data-test="goods-card"]');
  await expect(cards).toHaveCount(gateway.goods.length);
  const good = gateway.goods[0]!;
  await expect(cards.first()).toContainText(good.skuName);
  await expect(cards.first()).toContainText('约返');
  await shot(page, '1-jd-results');

  // The browser has no JD app: the dialog offers the link in the browser, where the system's browser opens it.
  await cards.first().tap();
  const dialog = page.locator('.van-dialog');
  await expect(dialog).toContainText('应用打开失败，是否打开浏览器访问？', { timeout: 10000 });
  await page.evaluate(() => {
    window.open = (url) => ((document.body.dataset.opened = String(url)), null);
  });
  await dialog.getByRole('button', { name: '确定' }).tap();
  await expect(page.locator('body')).toHaveAttribute('data-opened', new RegExp(`^${gateway.url}u/\\w+$`));
  const link = (await page.locator('body').getAttribute('data-opened'))!;
  // The JD app was asked first, for the same link.
  const scheme = (await page.locator('body').getAttribute('data-scheme'))!;
  expect(scheme).toMatch(/^openApp\.jdMobile:\/\/virtual\?/);
  expect(decodeURIComponent(scheme)).toContain(link.replace(/^http:\/\//, ''));

  const shop = await context.newPage();
  await shop.goto(link);
  await expect(shop.getByRole('heading')).toHaveText(good.skuName);
  await shot(shop, '2-jd-store');
  await shop.getByRole('button', { name: '立即购买' }).click();
  await expect(shop.getByRole('status')).toContainText('购买成功');
  await shop.close();

  // The union's row carries the tag of the link the server made for this user.
  const [row] = gateway.rows;
  expect(gateway.rows).toHaveLength(1);
  expect(row!.subUnionId).toMatch(/\w+/);
  const share = ownShare(row!.estimateFee, 50, 80);

  // No import: the server pulls the union's report on its own schedule.
  await gateway.pulled(row!.orderId);
  await topPage(page).getByRole('button', { name: '返回' }).tap();
  await tabItem(page, ORDERS_ROUTE).tap();
  await expectTopRoute(page, ORDERS_ROUTE);
  const order = topPage(page).locator('[data-order]');
  await expect(order).toHaveCount(1);
  await expect(order).toContainText(good.skuName);
  await expect(order).toContainText('已付款');
  await expect(order).toContainText(`自购预估佣金￥${share}`);
  await shot(page, '3-order-paid');

  // The union finishes the order and its next report says so; the server's pull takes that in, and
  // the operator's settlement credits it.
  gateway.settle(row!.orderId);
  await gateway.pulled(row!.orderId);
  await expect(await admin('orders:settle', '--until', chinaToday())).toContain('settled 1 order,');
  await pullDown(page);
  await expect(order).toContainText('已结算');
  await expect(order).toContainText('结算时间:');
  await shot(page, '4-order-settled');

  await tabItem(page, MY_ROUTE).tap();
  const me = topPage(page);
  // A new user: the credit is the whole balance.
  await expect(me.locator('[data-test="money"]')).toHaveText(share);
  await expect(me.locator('[data-figure="mprofit"]')).toContainText(share);
  await shot(page, '5-me');
  await me.getByRole('button', { name: /我的收益/ }).tap();
  await expectTopRoute(page, '/pages/user/profit');
  const credit = topPage(page).locator('[data-profit]');
  await expect(credit).toHaveCount(1);
  await expect(credit).toContainText('订单佣金');
  await expect(credit).toContainText(`+${share}`);
  // Every search, link and report request the server sent was signed and stamped as the union asks.
  expect(gateway.refusals).toEqual([]);
  expect(gateway.calls).toContain('jd.union.open.order.row.query');
  await shot(page, '6-profit');
});

test('a JD union answering errors gets the JD tab a clear message while the other tabs still list goods', async ({
  page,
  admin,
  live: { gateway },
}) => {
  await signIn(page, await createUser(admin));
  gateway.failing = '服务暂不可用';

  await search(page, '京东', '手机');
  await expect(page.locator('.van-toast').getByText('该平台暂时无法访问，请稍后再试')).toBeVisible();
  const cards = topPage(page).locator('[data-test="goods-card"]');
  await expect(cards).toHaveCount(0);
  await shot(page, '7-jd-failing');

  await topPage(page).getByRole('button', { name: '淘宝' }).tap();
  await expect(cards.first()).toContainText('手机');
  await expect(cards.first()).toContainText('约返');
  await shot(page, '8-taobao-still-listing');
});
