import { expectTopRoute, HOME_ROUTE, openRoute, topPage } from '../support/app';
import { expect, test } from '../support/fixtures';
import { createUser, signIn } from '../support/session';

const MAINTENANCE = '该项功能在维护中......';

test.describe('home tab', () => {
  test.beforeEach(async ({ admin }) => {
    await admin('appset:set', 'didi_btn', '1');
  });

  test('draws every section of the board, and the top bar appears once the page is scrolled', async ({
    page,
  }) => {
    await openRoute(page);
    const home = topPage(page);
    await expect(home.getByText('最新公告')).toBeVisible();
    for (const text of [
      '看教程',
      '公交红包',
      '转链接',
      '购物车',
      '景点门票',
      '美团优惠',
      '饿了么下单返利',
      '加油下单返利',
    ]) {
      await expect(home.getByText(text, { exact: true }).first()).toBeAttached();
    }
    await expect(home.locator('[data-test="top-bar"]')).toBeHidden();
    await page.screenshot({ path: test.info().outputPath('home-tab.png') });

    await home.locator('.page-body').evaluate((body) => body.scrollTo(0, 400));
    await expect(home.locator('[data-test="top-bar"]')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('home-tab-scrolled.png') });
  });

  test('the city comes from the position, and the city picker chosen after it decides', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ longitude: 121.47, latitude: 31.23 });
    await openRoute(page);
    const city = topPage(page).locator('[data-test="city"]');
    await city.tap();
    const picker = page.locator('.van-popup .van-picker');
    await expect(picker).toBeVisible();
    await expect(city).toHaveText('上海市');
    await picker.getByText('浙江省', { exact: true }).click();
    await picker.getByText('杭州市', { exact: true }).click();
    await picker.getByRole('button', { name: '确认' }).click();
    await expect(city).toHaveText('杭州市');
  });

  test('a signed-out tap on the Didi tile opens the login page', async ({ page }) => {
    await openRoute(page);
    await topPage(page).locator('[data-test="tile-滴滴出行"]').tap();
    await expectTopRoute(page, '/pages/sys/login');
  });

  test('signed in, the Didi tile with its switch off says the deal is under maintenance', async ({
    page,
    admin,
  }) => {
    await signIn(page, await createUser(admin));
    await admin('appset:set', 'didi_btn', '0');
    await page.reload();
    await expectTopRoute(page, HOME_ROUTE);
    await topPage(page).locator('[data-test="tile-滴滴出行"]').tap();
    await expect(page.locator('.van-toast').getByText(MAINTENANCE)).toBeVisible();
  });

  test('the food-delivery deal asks for the Taobao authorisation, which ties the account, and then offers the browser', async ({
    page,
    admin,
  }) => {
    await signIn(page, await createUser(admin));
    const home = topPage(page);
    const hint = page.locator('[data-test="auth-hint"]');

    await home.locator('[data-test="card-eleme"]').tap();
    await expect(hint.getByText('请完成淘宝授权')).toBeVisible();
    await hint.getByRole('button', { name: '去授权' }).tap();
    await expect(hint).toBeHidden();
    // The sandbox Taobao sign-in.
    await page.locator('.van-dialog').getByRole('button', { name: '登录' }).tap();
    await expect(page.locator('.van-toast').getByText('淘宝授权成功')).toBeVisible();

    await home.locator('[data-test="card-eleme"]').tap();
    await expect(page.locator('.van-dialog').getByText('应用打开失败，是否打开浏览器访问？')).toBeVisible();
    // The browser is the system's; the address it is given is what counts.
    await page.evaluate(() => {
      window.open = (url) => ((document.body.dataset.opened = String(url)), null);
    });
    // A tap waits on the hidden frame that tried the taobao:// address; a click event does not.
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).dispatchEvent('click');
    await expect(page.locator('body')).toHaveAttribute('data-opened', /\/sandbox\/partners\/deal\?/);
    const partner = await page.request.get((await page.locator('body').getAttribute('data-opened'))!);
    const html = await partner.text();
    expect(html).toContain('饿了么下单返利');
    expect(html).toMatch(/data-test="tag">t\w+</);
  });
});
