import { expectTopRoute, HOME_ROUTE, openRoute, tabBar, tabItem, topPage } from '../support/app';
import { expect, test } from '../support/fixtures';
import { createUser, signIn } from '../support/session';
import { pullDown } from '../support/touch';

const TABS = [
  { text: '首页', route: HOME_ROUTE },
  { text: '事业', route: '/pages/index/shiye' },
  { text: '红包小镇', route: '/pages/sys/hongbao' },
  { text: '订单', route: '/pages/user/tuiorder' },
  { text: '我的', route: '/pages/user/user' },
];
const [HOME] = TABS;
const SELECTED = 'rgb(255, 102, 0)';
const NORMAL = 'rgb(198, 198, 198)';
const MAINTENANCE_ROUTE = '/pages/sys/sysbug';
const MAINTENANCE_TEXT = '系统维护中......';
const SETTINGS_PATH = '/zave.php/appset/getappset';

test.describe('tab bar', () => {
  test('the app opens on the home tab with the five tabs in order', async ({ page }) => {
    await page.goto('/');
    await expectTopRoute(page, HOME_ROUTE);
    await expect(tabBar(page).locator('.tab-item .tab-text')).toHaveText(TABS.map((tab) => tab.text));
  });

  test('tapping a tab shows its page, puts its route in the address and colours only its text orange', async ({
    page,
    admin,
  }) => {
    // Signed in, so that no tab sends the user to the login page instead.
    await signIn(page, await createUser(admin));
    // Round trip: every other tab in turn, then home again.
    for (const chosen of [...TABS.slice(1), HOME]) {
      await tabItem(page, chosen.route).tap();
      await expectTopRoute(page, chosen.route);
      for (const tab of TABS) {
        await expect(tabItem(page, tab.route).locator('.tab-text')).toHaveCSS(
          'color',
          tab === chosen ? SELECTED : NORMAL,
        );
      }
    }
  });
});

test.describe('maintenance', () => {
  test.beforeEach(async ({ admin }) => {
    await admin('appset:set', 'sys_btn', '1');
  });

  test('with the service switched off the next settings fetch opens the maintenance screen, and once it is on a pull-down returns home', async ({
    page,
    admin,
  }) => {
    await openRoute(page);
    await expectTopRoute(page, HOME_ROUTE);

    await admin('appset:set', 'sys_btn', '0');
    // A reload is a fresh start, which fetches the settings.
    await page.reload();
    await expect(topPage(page).getByText(MAINTENANCE_TEXT)).toBeVisible();
    await expectTopRoute(page, MAINTENANCE_ROUTE);

    await admin('appset:set', 'sys_btn', '1');
    await pullDown(page);
    await expectTopRoute(page, HOME_ROUTE);
    await expect(tabBar(page)).toBeVisible();
  });

  test('a pull-down while the service is still off keeps the maintenance screen', async ({ page, admin }) => {
    const settingsFetches: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith(SETTINGS_PATH)) settingsFetches.push(request.url());
    });
    await admin('appset:set', 'sys_btn', '0');
    await openRoute(page);
    await expect(topPage(page).getByText(MAINTENANCE_TEXT)).toBeVisible();

    // The start-up fetches are all sent before the first reply opens this screen.
    const fetchesBefore = settingsFetches.length;
    await pullDown(page);
    await expect.poll(() => settingsFetches.length).toBeGreaterThan(fetchesBefore);
    await expectTopRoute(page, MAINTENANCE_ROUTE);
  });
});

test.describe('address bar', () => {
  test.beforeEach(async ({ admin }) => {
    await admin('appset:set', 'sys_btn', '1');
  });

  test('the browser back button closes the top page, a typed address opens its page, a reload keeps it above home', async ({
    page,
  }) => {
    await openRoute(page);
    await expectTopRoute(page, HOME_ROUTE);
    await page.evaluate(() => (location.hash = '#/pages/sys/notice'));
    await expectTopRoute(page, '/pages/sys/notice');
    await page.reload();
    await expectTopRoute(page, '/pages/sys/notice');
    await page.goBack();
    await expectTopRoute(page, HOME_ROUTE);
    await expect(tabBar(page)).toBeVisible();
  });
});
