import { tabItem, topPage } from '../support/app';
import { expect, test } from '../support/fixtures';
import {
  balanceOf,
  buyThroughOwnLink,
  confirmReceipt,
  chinaToday,
  fen,
  ownShare,
  passwordSession,
} from '../support/purchase';
import { createUser, signIn } from '../support/session';
import { pullDown } from '../support/touch';

const ORDERS_ROUTE = '/pages/user/tuiorder';

test('a good bought through the own link shows as paid with its commission, and settling credits it once', async ({
  page,
  context,
  admin,
  server,
}) => {
  await admin('appset:set', 'fanyong', '50');
  await admin('appset:set', 'zigou', '80');
  const user = await createUser(admin);
  await signIn(page, user);

  const shop = await context.newPage();
  const good = await buyThroughOwnLink(server, shop, await passwordSession(server, user));

  const share = ownShare(good.commission, 50, 80);
  const before = balanceOf(await admin('user:show', '--tel', user.tel));
  await tabItem(page, ORDERS_ROUTE).tap();
  const row = topPage(page).locator('[data-order]');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('已付款');
  await expect(row).toContainText(`自购预估佣金￥${share}`);
  await expect(row).not.toContainText('结算时间:');

  // Paid is not yet earned: only once the union settles the order is it credited.
  await expect(await admin('orders:settle', '--until', chinaToday())).toContain('settled 0 orders');
  await confirmReceipt(shop);
  await shop.close();
  await expect(await admin('orders:settle', '--until', chinaToday())).toContain('settled 1 orders');
  await expect(await admin('orders:settle', '--until', chinaToday())).toContain('settled 0 orders');
  await pullDown(page);
  await expect(row).toContainText('已结算');
  await expect(row).toContainText('结算时间:');
  expect(balanceOf(await admin('user:show', '--tel', user.tel)) - before).toBe(fen(share));

  await topPage(page).getByRole('tab', { name: '已结算' }).tap();
  await expect(row).toHaveCount(1);
  await topPage(page).getByRole('tab', { name: '已失效' }).tap();
  await expect(row).toHaveCount(0);
  await expect(topPage(page).getByText('您还没有订单')).toBeVisible();
});
