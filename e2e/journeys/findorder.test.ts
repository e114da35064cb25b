import { expectTopRoute, tabItem, topPage } from '../support/app';
import { expect, test } from '../support/fixtures';
import { chinaToday, confirmReceipt, JD, passwordSession } from '../support/purchase';
import { createUser, signIn } from '../support/session';

const ORDERS_ROUTE = '/pages/user/tuiorder';
const USER_ROUTE = '/pages/user/user';
const SHOTS = process.env.TALLOMI_SHOTS;

test('an order that came back without the tag is claimed on 订单找回, and every money event reaches 消息中心', async ({
  page,
  context,
  admin,
  server,
}) => {
  await admin('appset:set', 'fanyong', '50');
  await admin('appset:set', 'zigou', '80');
  const user = await createUser(admin);
  await signIn(page, user);

  // The user's promotion link lost its tag on the way (copied bare): the union reports the order untagged.
  const signed = await passwordSession(server, user);
  const found = await server.call<{ data: Array<{ goodsId: string }> }>('newapi/serchgoods', {
    ...signed,
    keyword: '手机',
    source: JD,
    page: 1,
    limit: 10,
  });
  const link = await server.call<{ data: { url: string } }>('newapi/goodslink', {
    ...signed,
    goodsid: found.data[0]!.goodsId,
    source: JD,
  });
  const bare = new URL(link.data.url);
  bare.searchParams.delete('t');
  const shop = await context.newPage();
  await shop.goto(bare.toString());
  const price = (await shop.locator('b').first().innerText()).replace('¥', '');
  await shop.getByRole('button', { name: '立即购买' }).click();
  await expect(shop.getByRole('status')).toContainText('购买成功');
  const orderNo = /订单号 (\S+)/.exec(await shop.getByRole('status').innerText())![1]!;
  await expect(await admin('orders:unmatched')).toContain(orderNo);

  // The orders tab has nothing yet; its empty state leads to 订单找回.
  await tabItem(page, ORDERS_ROUTE).tap();
  await expect(topPage(page).getByText('您还没有订单')).toBeVisible();
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/orders-empty.png` });
  await topPage(page).getByRole('button', { name: '下单了却没看到？去找回订单' }).tap();
  await expectTopRoute(page, '/pages/user/findorder');
  const find = topPage(page);
  await expect(find.getByText('暂无找回记录')).toBeVisible();
  await find.getByRole('radio', { name: '京东' }).tap();
  await find.locator('[data-test="orderno"]').fill(orderNo);
  await find.locator('[data-test="payprice"]').fill(price);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/findorder-form.png` });
  await find.getByRole('button', { name: '立即找回' }).tap();
  await expect(page.getByText('找回成功，订单已加入您的订单')).toBeVisible();
  const claim = find.locator('[data-claim]');
  await expect(claim).toHaveCount(1);
  await expect(claim).toContainText('找回成功');
  await expect(claim).toContainText(orderNo);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/findorder-found.png` });

  // The found claim opens the orders tab, where the order now is.
  await claim.getByRole('button').tap();
  await expectTopRoute(page, ORDERS_ROUTE);
  const row = topPage(page).locator('[data-order]');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText(orderNo);
  await expect(row).toContainText('已付款');
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/orders-found.png` });

  // 我的: one unread message, 订单找回成功.
  await tabItem(page, USER_ROUTE).tap();
  const badge = topPage(page).locator('[data-test="unread"]');
  await expect(badge).toHaveText('1');
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/user-badge.png` });
  await topPage(page).locator('[data-test="message-icon"]').tap();
  await expectTopRoute(page, '/pages/user/message');
  await expect(topPage(page).locator('[data-message]')).toHaveCount(1);
  await expect(topPage(page).locator('[data-message]').first()).toContainText('订单找回成功');
  await page.goBack();
  await expectTopRoute(page, USER_ROUTE);

  // The goods arrive (确认收货), the union settles, the operator's run credits: a second message;
  // the count goes up, and back to 0 once read.
  await confirmReceipt(shop);
  await shop.close();
  await expect(await admin('orders:settle', '--until', chinaToday())).toContain('settled 1 order');
  await tabItem(page, ORDERS_ROUTE).tap();
  await tabItem(page, USER_ROUTE).tap();
  await expect(badge).toHaveText('2');
  await topPage(page).locator('[data-test="message-icon"]').tap();
  const messages = topPage(page).locator('[data-message]');
  await expect(messages).toHaveCount(2);
  await expect(messages.first()).toContainText('佣金到账');
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/message.png` });
  await topPage(page).getByRole('button', { name: '全部已读' }).tap();
  await expect(topPage(page).getByRole('button', { name: '全部已读' })).toBeDisabled();
  await page.goBack();
  await expectTopRoute(page, USER_ROUTE);
  await expect(badge).toHaveCount(0);
});
