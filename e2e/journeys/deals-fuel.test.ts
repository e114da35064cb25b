import type { Page } from '@playwright/test';
import { expectTopRoute, openRoute, topPage } from '../support/app';
import { expect, test } from '../support/fixtures';
import { createUser, signIn } from '../support/session';

const XIAMEN = { longitude: 118.11022, latitude: 24.490474 };

/** The partner page shown in the in-app web page, once it has loaded. */
async function framed(page: Page, part: string) {
  await expect.poll(() => page.frames().some((frame) => frame.url().includes(part))).toBe(true);
  return topPage(page).frameLocator('iframe');
}

test.describe('fuel discounts', () => {
  test('with the position granted the nearest stations list with their prices, and a station opens its partner page', async ({
    page,
    context,
    admin,
  }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(XIAMEN);
    await signIn(page, await createUser(admin));

    await topPage(page).locator('[data-test="tile-优惠加油"]').tap();
    await page.locator('.van-dialog').getByRole('button', { name: '立即去授权' }).tap();
    await expectTopRoute(page, '/pages/sys/jiayou');
    const screen = topPage(page);
    await expect(screen.locator('.title-text')).toHaveText('全国加油优惠');
    await expect(screen.locator('[data-test="place"]')).toHaveText('厦门市');
    const rows = screen.locator('[data-test="station"]');
    await expect(rows).toHaveCount(20);
    await expect(rows.first().locator('[data-test="price"]')).toHaveText(/^￥\d+(\.\d{1,2})?$/);
    const distances = await rows.locator('[data-test="distance"]').allTextContents();
    const km = distances.map((text) => Number(text.replace('km', '')));
    expect(distances.every((text) => /^\d+\.\d{3}km$/.test(text))).toBe(true);
    expect(km).toEqual([...km].sort((a, b) => a - b));
    expect(km[0]).toBeLessThan(5);
    await page.screenshot({ path: test.info().outputPath('fuel-list.png') });

    // Another fuel empties the list and lists the stations that sell it.
    await screen.locator('[data-test="fuel"]').tap();
    await page.locator('.van-picker').getByText('95#汽油', { exact: true }).click();
    await page.locator('.van-picker').getByRole('button', { name: '确认' }).click();
    await expect(screen.locator('[data-test="fuel"]')).toHaveText('95#汽油');
    await expect(rows).toHaveCount(20);

    const name = (await rows.first().locator('h3').textContent())!;
    await rows.first().tap();
    await expectTopRoute(page, '/pages/index/web');
    await expect(topPage(page).locator('.title-text')).toHaveText('优惠加油');
    const partner = await framed(page, '/sandbox/partners/fuel');
    await expect(partner.locator('[data-test="station"]')).toHaveText(name);
    await expect(partner.locator('body')).toContainText('95#');
    await expect(partner.locator('[data-test="tag"]')).toHaveText(/^t\w+$/);
  });

  test('without the position the screen says so and lists nothing', async ({ page, admin }) => {
    await signIn(page, await createUser(admin));
    await openRoute(page, '/pages/sys/jiayou');
    await expectTopRoute(page, '/pages/sys/jiayou');
    await expect(topPage(page).getByText('暂无数据，请下拉刷新再试')).toBeVisible();
    await expect(topPage(page).locator('[data-test="place"]')).toHaveText('请刷新');
  });
});

test.describe('member coupons', () => {
  test.beforeEach(async ({ admin }) => {
    await admin('appset:set', 'quan_btn', '1');
  });

  test('a coupon tile opens its offer in the in-app web page', async ({ page, admin }) => {
    await signIn(page, await createUser(admin));
    await openRoute(page, '/pages/find/find');
    await expectTopRoute(page, '/pages/find/find');
    const screen = topPage(page);
    await expect(screen.getByRole('heading', { name: '视频会员' })).toBeVisible();
    await expect(screen.locator('.find__tile')).toHaveCount(24);
    await page.screenshot({ path: test.info().outputPath('coupons.png') });

    await screen.locator('[data-test="coupon-爱奇艺"]').tap();
    await expectTopRoute(page, '/pages/index/web');
    await expect(topPage(page).locator('.title-text')).toHaveText('爱奇艺');
    const offer = await framed(page, '/sandbox/partners/coupon');
    await expect(offer.locator('h2')).toHaveText('爱奇艺');
    await expect(offer.locator('[data-test="tag"]')).toHaveText(/^t\w+$/);
  });

  test('the phone-bill service opens its partner in the landing page under the tile title', async ({
    page,
    admin,
  }) => {
    await signIn(page, await createUser(admin));
    await openRoute(page, '/pages/find/find');
    await topPage(page).locator('[data-test="service-话费充值"]').tap();
    await expectTopRoute(page, '/pages/find/common');
    await expect(topPage(page).locator('.title-text')).toHaveText('话费充值');
    const partner = await framed(page, '/sandbox/partners/deal');
    await expect(partner.locator('h2')).toHaveText('话费充值');
  });

  test('with the coupons switched off the screen goes back to the home tab', async ({ page, admin }) => {
    await signIn(page, await createUser(admin));
    await admin('appset:set', 'quan_btn', '0');
    await openRoute(page, '/pages/find/find');
    await expectTopRoute(page, '/pages/index/home');
  });
});
