import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expectTopRoute, tabItem, topPage } from '../support/app';
import { startFakeAlipayGateway, type FakeAlipayGateway } from '../support/fake-alipay';
import { test as base, expect } from '../support/fixtures';
import { APP_DIST_ENV, CLIENT_KEY_ENV } from '../support/global-setup';
import {
  buyThroughOwnLink,
  chinaToday,
  confirmReceipt,
  fen,
  passwordSession,
  yuan,
} from '../support/purchase';
import { startTestServer, type TestServer } from '../support/server';
import { createUser, signIn } from '../support/session';

const USER_TAB = '/pages/user/user';
const SHOTS = join(tmpdir(), 'tallomi-shots-payouts');

/** Alipay pays withdrawals through a gateway of the test's own. */
const test = base.extend<object, { live: { gateway: FakeAlipayGateway; server: TestServer } }>({
  live: [
    // Playwright reads a fixture's dependencies from this destructuring, so it has to be there.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const appDist = process.env[APP_DIST_ENV];
      const clientKey = process.env[CLIENT_KEY_ENV];
      if (!appDist || !clientKey)
        throw new Error('the app build is missing: run the journeys with `npm run test:e2e`');
      const gateway = await startFakeAlipayGateway();
      const server = await startTestServer({ appDist, clientKey, env: gateway.env }).catch(
        async (error: unknown) => {
          await gateway.close();
          throw error;
        },
      );
      await use({ gateway, server });
      await server.stop();
      await gateway.close();
    },
    { scope: 'worker' },
  ],
  server: async ({ live }, use, testInfo) => {
    await use(live.server);
    if (testInfo.status !== testInfo.expectedStatus) {
      await testInfo.attach('server output', { body: live.server.output(), contentType: 'text/plain' });
    }
  },
});

test('a small withdrawal to a freshly bound Alipay account is paid through Alipay on its own and reads 完成', async ({
  page,
  context,
  server,
  live,
}) => {
  // The operator's rules, set once beforehand: small withdrawals go out at once, first ones too.
  await server.admin('appset:set', 'fanyong', '100');
  await server.admin('appset:set', 'zigou', '100');
  await server.admin('payout:set', 'payout_delay_minutes', '0');
  await server.admin('payout:set', 'payout_first_review', '0');

  const user = await createUser(server.admin);
  const shop = await context.newPage();
  await buyThroughOwnLink(server, shop, await passwordSession(server, user));
  await confirmReceipt(shop);
  await shop.close();
  expect(await server.admin('orders:settle', '--until', chinaToday())).toContain('settled 1 order');
  await signIn(page, user);

  await tabItem(page, USER_TAB).tap();
  const money = topPage(page).locator('[data-test="money"]');
  await expect(money).not.toHaveText('0.00');
  const balance = fen((await money.textContent())!);
  const amount = Math.min(balance, 1000);

  await topPage(page).getByRole('button', { name: '提现', exact: true }).tap();
  await expectTopRoute(page, '/pages/user/cash');
  await topPage(page)
    .getByRole('button', { name: /支付宝/ })
    .tap();
  await expectTopRoute(page, '/pages/user/docash');
  const screen = topPage(page);
  await screen.getByLabel('账号').fill('13900139000');
  await screen.getByLabel('真实姓名').fill('李四');
  await screen.getByRole('button', { name: '立即绑定' }).tap();
  await page.getByRole('button', { name: '确定' }).tap();
  await expect(page.getByText('绑定成功')).toBeVisible();
  await screen.getByLabel('提现金额').fill(yuan(amount));
  await screen.getByRole('button', { name: '立即提现' }).tap();
  await expect(page.getByText('提现申请已提交，审核通过后到账')).toBeVisible();
  await expectTopRoute(page, USER_TAB);

  // No operator step: the server's payout worker sends it to Alipay within seconds.
  await expect.poll(() => live.gateway.paid.size, { timeout: 20_000 }).toBe(1);
  const [[ordernum, transfer]] = [...live.gateway.paid];
  expect(transfer).toEqual({ amount: yuan(amount), identity: '13900139000', name: '李四' });

  await topPage(page)
    .getByRole('button', { name: /提现记录/ })
    .tap();
  await expectTopRoute(page, '/pages/user/cashlog');
  const row = topPage(page).locator('[data-cash]');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('完成');
  await expect(row).toContainText(`订单编号:${ordernum}`);
  await expect(row).toContainText('提现方式:支付宝');
  await mkdir(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, 'records-paid.png') });

  expect(live.gateway.transfers.get(ordernum!)).toBe(1);
  expect(live.gateway.refusals).toEqual([]);
  expect(await server.admin('payout:list')).toBe('no pending withdrawals');
});
