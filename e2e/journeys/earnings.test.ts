import { expectTopRoute, tabItem, topPage } from '../support/app';
import { expect, test } from '../support/fixtures';
import {
  balanceOf,
  buyThroughOwnLink,
  confirmReceipt,
  chinaToday,
  ownShare,
  passwordSession,
  yuan,
} from '../support/purchase';
import { createUser, signIn } from '../support/session';

const MY_ROUTE = '/pages/user/user';

test('after a bought and settled order, 我的 shows the balance and this month’s earnings, and 我的收益 lists the credit', async ({
  page,
  context,
  admin,
  server,
}) => {
  await admin('appset:set', 'fanyong', '50');
  await admin('appset:set', 'zigou', '80');
  const user = await createUser(admin);
  await signIn(page, user);

  // A JD good bought through the user's own link, as the orders journey does it.
  const shop = await context.newPage();
  const good = await buyThroughOwnLink(server, shop, await passwordSession(server, user));
  await confirmReceipt(shop);
  await shop.close();
  const share = ownShare(good.commission, 50, 80);

  // Paid, not credited yet: the share is on the way.
  await tabItem(page, MY_ROUTE).tap();
  const me = topPage(page);
  await expect(me.locator('[data-figure="tprofit"]')).toContainText(share);
  await expect(me.locator('[data-figure="mprofit"]')).toContainText('0.00');

  await expect(await admin('orders:settle', '--until', chinaToday())).toContain('settled 1 orders');
  const balance = yuan(balanceOf(await admin('user:show', '--tel', user.tel)));
  // Away to the home tab and back: the tab fetches its figures again on every show.
  await tabItem(page, '/pages/index/home').tap();
  await tabItem(page, MY_ROUTE).tap();
  await expect(me.locator('[data-test="money"]')).toHaveText(balance);
  await expect(me.locator('[data-figure="mprofit"]')).toContainText(share);
  await expect(me.locator('[data-figure="tprofit"]')).toContainText('0.00');

  await expect(me.locator('[data-test="code"]')).toHaveText('邀请码:******');
  await me.getByRole('button', { name: '显示' }).tap();
  await expect(me.locator('[data-test="code"]')).toHaveText(/^邀请码:[0-9A-Z]{4,}$/);

  await me.getByRole('button', { name: /我的收益/ }).tap();
  await expectTopRoute(page, '/pages/user/profit');
  const credit = topPage(page).locator('[data-profit]');
  await expect(credit).toHaveCount(1);
  await expect(credit).toContainText('订单佣金');
  await expect(credit).toContainText(`+${share}`);

  await page.goBack();
  await expectTopRoute(page, MY_ROUTE);
  await me.getByRole('button', { name: /提现记录/ }).tap();
  await expectTopRoute(page, '/pages/user/cashlog');
  await expect(topPage(page).getByText('您还没有订单')).toBeVisible();
});
