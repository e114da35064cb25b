import type { BrowserContext } from '@playwright/test';
import { expectTopRoute, tabItem, topPage } from '../support/app';
import { expect, test } from '../support/fixtures';
import type { TestServer } from '../support/server';
import {
  buyThroughOwnLink,
  chinaToday,
  confirmReceipt,
  fen,
  passwordSession,
  yuan,
} from '../support/purchase';
import { createUser, signIn, type TestUser } from '../support/session';
import { pullDown } from '../support/touch';

const USER_TAB = '/pages/user/user';

/** The user buys a good through the own promotion link and the operator settles it: money to withdraw. */
async function earnSettledCommission(server: TestServer, context: BrowserContext, user: TestUser) {
  const shop = await context.newPage();
  await buyThroughOwnLink(server, shop, await passwordSession(server, user));
  await confirmReceipt(shop);
  await shop.close();
  expect(await server.admin('orders:settle', '--until', chinaToday())).toContain('settled 1 orders');
}

test('a user binds Alipay, withdraws part of the balance, sees it pending, and paid once the operator pays it out', async ({
  page,
  context,
  admin,
  server,
}) => {
  await admin('appset:set', 'fanyong', '100');
  await admin('appset:set', 'zigou', '100');
  const user = await createUser(admin);
  await earnSettledCommission(server, context, user);
  await signIn(page, user);

  await tabItem(page, USER_TAB).tap();
  const money = topPage(page).locator('[data-test="money"]');
  await expect(money).not.toHaveText('0.00');
  const balance = fen((await money.textContent())!);
  expect(balance).toBeGreaterThanOrEqual(200);
  const amount = Math.floor(balance / 2);

  // The way screen, then Alipay: nothing is bound yet, so the binding form shows.
  await topPage(page).getByRole('button', { name: '提现', exact: true }).tap();
  await expectTopRoute(page, '/pages/user/cash');
  await topPage(page)
    .getByRole('button', { name: /支付宝/ })
    .tap();
  await expectTopRoute(page, '/pages/user/docash');
  const screen = topPage(page);
  await expect(screen.getByText('支付宝登录账号绑定')).toBeVisible();
  await screen.getByLabel('账号').fill('138中0013文8000');
  await expect(screen.getByLabel('账号')).toHaveValue('13800138000');
  await screen.getByLabel('真实姓名').fill('张三');
  await screen.getByRole('button', { name: '立即绑定' }).tap();
  await expect(page.getByText('确认信息无误，是否提交')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).tap();
  await expect(page.getByText('绑定成功')).toBeVisible();

  // The amount form comes 1.5 s after the binding.
  await expect(screen.getByText(`可提现余额:${yuan(balance)}`)).toBeVisible();
  await expect(screen.getByText('支付宝登录账号绑定')).toBeHidden();
  await screen.getByLabel('提现金额').fill(yuan(amount));
  await screen.getByRole('button', { name: '立即提现' }).tap();
  await expect(page.getByText('提现申请已提交，审核通过后到账')).toBeVisible();

  await expectTopRoute(page, USER_TAB);
  await expect(money).toHaveText(yuan(balance - amount));

  await topPage(page)
    .getByRole('button', { name: /提现记录/ })
    .tap();
  await expectTopRoute(page, '/pages/user/cashlog');
  const row = topPage(page).locator('[data-cash]');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('待审核');
  await expect(row).toContainText('提现方式:支付宝');
  await expect(row).toContainText(`金额：￥${yuan(amount)}`);

  // The operator pays it out and records the payment's reference.
  const pending = await admin('payout:list');
  const ordernum = /^(TX\d+)\t/m.exec(pending)![1]!;
  expect(pending).toContain(`\t13800138000\t张三\t${yuan(amount)}\tpending`);
  expect(await admin('payout:paid', '--ordernum', ordernum, '--ref', 'ALIPAY-20260001')).toContain('paid');
  await pullDown(page);
  await expect(row).toContainText('完成');
  await expect(row).toContainText(`订单编号:${ordernum}`);
  expect(await admin('payout:list')).toBe('no pending withdrawals');
});
