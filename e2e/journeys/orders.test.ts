import { tabItem, topPage } from '../support/app';
import { expect, test } from '../support/fixtures';
import { createUser, signIn } from '../support/session';
import { pullDown } from '../support/touch';

const ORDERS_ROUTE = '/pages/user/tuiorder';
const JD = 2;

interface Found {
  data: Array<{ goodsId: string; commission: string }>;
}

const fen = (yuan: string) => Math.round(Number(yuan) * 100);
const yuan = (amount: number) => (amount / 100).toFixed(2);
const balanceOf = (shown: string) => fen(/balance: (-?[\d.]+) yuan/.exec(shown)![1]!);
/** Today in China time, the date the operator passes to settle up to now. */
const chinaToday = () => new Date(Date.now() + 8 * 3600 * 1000).toISOString().slice(0, 10);

test('a good bought through the own link shows as paid with its commission, and settling credits it once', async ({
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

  // The user's own promotion link for a JD good, as the results screen asks for it.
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
  const before = balanceOf(await admin('user:show', '--tel', user.tel));
  await tabItem(page, ORDERS_ROUTE).tap();
  const row = topPage(page).locator('[data-order]');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('已付款');
  await expect(row).toContainText(`自购预估佣金￥${share}`);
  await expect(row).not.toContainText('结算时间:');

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
