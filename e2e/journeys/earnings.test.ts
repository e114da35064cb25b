import { expectTopRoute, tabItem, topPage } from '../support/app';
import { expect, test } from '../support/fixtures';
import { createUser, signIn } from '../support/session';

const MY_ROUTE = '/pages/user/user';
const JD = 2;

interface Found {
  data: Array<{ goodsId: string; commission: string }>;
}

const fen = (yuan: string) => Math.round(Number(yuan) * 100);
const yuan = (amount: number) => (amount / 100).toFixed(2);
const balanceOf = (shown: string) => fen(/balance: (-?[\d.]+) yuan/.exec(shown)![1]!);
/** Today in China time, the date the operator passes to settle up to now. */
const chinaToday = () => new Date(Date.now() + 8 * 3600 * 1000).toISOString().slice(0, 10);

test('after a bought and settled order, 我的 shows the balance and this month’s earnings, and 我的收益 lists the credit', async ({
  page,
  context,
  admin,
  call,
  server,
}) => {
  await admin('appset:set', 'fanyong', '50');
  await admin('appset:set', 'zigou', '80');
  const user = await createUser(admin);
  await signIn(page, user);

  // A JD good bought through the user's own link, as the orders journey does it.
  const login = await call<{ userinfo: string; token: string }>('register/login', {
    key: server.key,
    ...user,
  });
  const signed = { uid: (JSON.parse(login.userinfo) as { id: number }).id, token: login.token };
  const found = await call<Found>('newapi/serchgoods', {
    ...signed,
    keyword: '手机',
    source: JD,
    page: 1,
    limit: 10,
  });
  const good = found.data[0]!;
  const link = await call<{ data: { url: string } }>('newapi/goodslink', {
    ...signed,
    goodsid: good.goodsId,
    source: JD,
  });
  const shop = await context.newPage();
  await shop.goto(link.data.url);
  await shop.getByRole('button', { name: '立即购买' }).click();
  await expect(shop.getByRole('status')).toContainText('购买成功');
  await shop.close();
  const share = yuan(Math.floor((fen(good.commission) * 50 * 80) / 10000));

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
