import type { Page } from '@playwright/test';
import { expectTopRoute, openRoute, topPage } from '../support/app';
import { expect, test } from '../support/fixtures';
import { createUser, signIn, type TestUser } from '../support/session';

let user: TestUser;

test.beforeEach(async ({ page, admin }) => {
  user = await createUser(admin);
  await signIn(page, user);
});

/** The browser tab goes to the background and comes back, as when the user visits another app. */
async function leaveAndReturn(page: Page, away: () => Promise<void>): Promise<void> {
  const visibility = (state: 'hidden' | 'visible') =>
    page.evaluate((value) => {
      Object.defineProperty(document, 'visibilityState', { value, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await visibility('hidden');
  await away();
  await visibility('visible');
}

test('a link copied while away is detected on the link screen when the user comes back', async ({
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
  const found = await call<{ data: Array<{ goodsId: string; goodsName: string }> }>('newapi/serchgoods', {
    ...signed,
    keyword: '耳机',
    source: 2,
  });
  const good = found.data[0]!;
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  await page.evaluate(() => navigator.clipboard.writeText(''));

  await openRoute(page, '/pages/sys/clink');
  await page.reload();
  await expectTopRoute(page, '/pages/sys/clink');
  const box = topPage(page).locator('[data-test="detected-goods"]');
  await expect(topPage(page).getByText('请输入要转换的链接')).toBeVisible();
  await expect(box).toBeHidden();

  await leaveAndReturn(page, () =>
    page.evaluate((text) => navigator.clipboard.writeText(text), `https://item.jd.com/${good.goodsId}.html`),
  );
  await expect(box).toContainText('检测到可转换商品');
  await expect(box).toContainText(good.goodsName);
});
