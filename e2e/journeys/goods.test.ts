import type { Page } from '@playwright/test';
import { expectTopRoute, openRoute, tabItem, topPage } from '../support/app';
import { expect, test } from '../support/fixtures';
import { createUser, signIn, type TestUser } from '../support/session';

const RESULTS_ROUTE = '/pages/index/sonserch';

let user: TestUser;

test.beforeEach(async ({ page, admin }) => {
  await admin('appset:set', 'fanyong', '50');
  await admin('appset:set', 'zigou', '80');
  user = await createUser(admin);
  await signIn(page, user);
});

/** A fresh start of the app at `route` (a hash change alone is no new start). */
async function startAt(page: Page, route: string): Promise<void> {
  await openRoute(page, route);
  await page.reload();
  await expectTopRoute(page, route);
}

/** The app's cut to 2 decimals of commission × 50 % × 80 %, in the same order of operations. */
function earning(commission: string): string {
  const [whole, fraction = ''] = String((((Number(commission) * 50) / 100) * 80) / 100).split('.');
  return `${whole}.${fraction.slice(0, 2).padEnd(2, '0')}`;
}

test('searching 手机 on JD shows cards with the rebate; a card opens the store through the fallback and buying records the order', async ({
  page,
  context,
}) => {
  await startAt(page, '/pages/index/serch');
  const entry = topPage(page);
  await entry.getByRole('button', { name: '京东' }).tap();
  await entry.getByRole('searchbox').fill('手机');
  // The keyboard's confirm key searches.
  await entry.getByRole('searchbox').press('Enter');
  await expectTopRoute(page, RESULTS_ROUTE);

  const cards = topPage(page).locator('[data-test="goods-card"]');
  await expect(cards.first()).toContainText('约返');
  await expect(cards.first()).toContainText('手机');
  await expect(cards.first()).toContainText('到手价:');

  // The browser has no JD app: the scheme fails and the dialog offers the store page instead.
  await cards.first().tap();
  const dialog = page.locator('.van-dialog');
  await expect(dialog).toContainText('应用打开失败，是否打开浏览器访问？', { timeout: 10000 });
  // The browser is the system's: the address it is given is what counts, so it is recorded and opened here.
  await page.evaluate(() => {
    window.open = (url) => ((document.body.dataset.opened = String(url)), null);
  });
  // The external-scheme attempt leaves headless Chromium without frames, so the tap is dispatched.
  await dialog.getByRole('button', { name: '确定' }).dispatchEvent('click');
  await expect(page.locator('body')).toHaveAttribute('data-opened', /\/sandbox\/store\/jd\/\d+\?t=\w+/);
  const shop = await context.newPage();
  await shop.goto((await page.locator('body').getAttribute('data-opened'))!);
  await shop.getByRole('button', { name: '立即购买' }).click();
  await expect(shop.getByRole('status')).toContainText('购买成功');
  await shop.close();

  await topPage(page).getByRole('button', { name: '返回' }).dispatchEvent('click');
  await tabItem(page, '/pages/user/tuiorder').dispatchEvent('click');
  await expect(topPage(page).locator('[data-order]')).toHaveCount(1);
});

test('a JD item link on the clipboard is detected on the link screen with its earnings figure', async ({
  page,
  context,
  call,
  server,
}) => {
  const login = await call<{ userinfo: string; token: string }>('register/login', {
    key: server.key,
    ...user,
  });
  const signed = { uid: (JSON.parse(login.userinfo) as { id: number }).id, token: login.token };
  const found = await call<{ data: Array<{ goodsId: string; goodsName: string; commission: string }> }>(
    'newapi/serchgoods',
    { ...signed, keyword: '耳机', source: 2 },
  );
  const good = found.data[0]!;
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  await page.evaluate(
    (text) => navigator.clipboard.writeText(text),
    `https://item.jd.com/${good.goodsId}.html`,
  );

  await startAt(page, '/pages/sys/clink');
  const box = topPage(page).locator('[data-test="detected-goods"]');
  await expect(box).toContainText('检测到可转换商品');
  await expect(box).toContainText(good.goodsName);
  await expect(box.locator('[data-test="earn"]')).toHaveText(`赚${earning(good.commission)}`);
});
