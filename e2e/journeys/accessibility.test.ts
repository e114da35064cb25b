import { expectAccessible } from '../support/accessibility';
import { HOME_ROUTE, openRoute, tabItem, topPage } from '../support/app';
import { expect, test } from '../support/fixtures';
import { APP_ROUTES } from '../support/routes';
import { createUser, signIn } from '../support/session';

test('every route of the app, signed in, has no serious or critical accessibility finding', async ({
  page,
  admin,
}) => {
  test.setTimeout(120_000);
  await signIn(page, await createUser(admin));
  const failures: string[] = [];
  for (const { route, query } of APP_ROUTES) {
    await openRoute(page, route, query).catch((error: Error) => failures.push(error.message));
  }
  expect(failures).toEqual([]);
});

test('the web build lets the user zoom', async ({ page }) => {
  await openRoute(page);
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  expect(viewport).not.toMatch(/maximum-scale|user-scalable/);
});

test('the tab bar marks the selected tab and each screen has one main landmark', async ({ page, admin }) => {
  await signIn(page, await createUser(admin));
  await expect(tabItem(page, HOME_ROUTE)).toHaveAttribute('aria-current', 'page');
  await expect(tabItem(page, '/pages/index/shiye')).not.toHaveAttribute('aria-current');
  await expect(topPage(page).getByRole('main')).toHaveCount(1);
  await tabItem(page, '/pages/index/shiye').tap();
  await expect(tabItem(page, '/pages/index/shiye')).toHaveAttribute('aria-current', 'page');
  await expect(tabItem(page, HOME_ROUTE)).not.toHaveAttribute('aria-current');
});

test('the home header and cards are named controls that Enter and Space open', async ({ page, admin }) => {
  await signIn(page, await createUser(admin));
  const home = topPage(page);
  for (const name of ['客服', '转链接', '购物车'])
    await expect(home.getByRole('button', { name, exact: true }).first()).toBeVisible();
  const search = home.locator('[data-test="search"]');
  await expect(search).toHaveRole('button');
  await search.focus();
  await page.keyboard.press('Enter');
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/index/serch');
  await page.goBack();
  const notices = topPage(page).locator('[data-test="notice-card"]');
  await expect(notices).toHaveRole('button');
  await notices.focus();
  await page.keyboard.press(' ');
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/sys/notice');
});

test('a message shown as a toast is also announced in a polite live region', async ({ page }) => {
  await openRoute(page, '/pages/sys/login');
  await topPage(page).getByRole('checkbox', { name: '同意协议' }).tap();
  await topPage(page).getByRole('button', { name: '发送' }).tap();
  await expect(page.locator('[aria-live="polite"]')).toContainText('请输入有效手机号');
  await expectAccessible(page, { again: true });
});

test('the small controls have touch targets of 44 px (复制 and 显示 at least 24 px)', async ({
  page,
  admin,
}) => {
  await signIn(page, await createUser(admin));
  const atLeast = async (control: import('@playwright/test').Locator, side: number) => {
    const box = (await control.boundingBox())!;
    expect(
      Math.min(box.width, box.height),
      await control.evaluate((e) => e.outerHTML.slice(0, 80)),
    ).toBeGreaterThanOrEqual(side);
  };
  await openRoute(page, '/pages/index/serch');
  await atLeast(topPage(page).getByRole('button', { name: '返回' }), 44);
  await atLeast(topPage(page).getByRole('button', { name: '清空搜索历史' }), 44);
  await openRoute(page, '/pages/user/zhuxiao');
  await atLeast(topPage(page).getByRole('checkbox', { name: '确认注销须知' }), 44);
  await openRoute(page, '/pages/user/user');
  await atLeast(topPage(page).getByRole('button', { name: '复制' }), 24);
  await atLeast(topPage(page).locator('.me__code-tap').nth(1), 24);
  await openRoute(page, '/pages/sys/login');
  await atLeast(topPage(page).getByRole('checkbox', { name: '同意协议' }), 44);
});
