import type { Page } from '@playwright/test';
import { expectTopRoute, openRoute, topPage } from '../support/app';
import { PHONE } from '../support/browser';
import {
  codeNow,
  createOperator,
  DESKTOP,
  expectAccessible,
  firstSignIn,
  startConsoleServer,
  submitSignIn,
  type ConsoleServer,
} from '../support/console';
import { expect, test as journey } from '../support/fixtures';
import { buyThroughOwnLink, chinaToday, confirmReceipt, JD, passwordSession } from '../support/purchase';
import { createUser, signIn } from '../support/session';

// One server for the file, serving a build of the console made for it.
let running: Promise<ConsoleServer> | null = null;
const test = journey.extend({
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, use) => use((await (running ??= startConsoleServer())).server),
});
test.afterAll(async () => (await running)?.stop());
test.use(DESKTOP);

const SHOTS = process.env.TALLOMI_SHOTS;
const menu = (page: Page, name: string) => page.getByRole('menuitem', { name, exact: true });

test('an operator made on the command line signs in with the code, pays a withdrawal under 提现审核, the user reads 完成 and 操作记录 names the operator', async ({
  page,
  browser,
  server,
  admin,
}) => {
  // A user earns commission, binds Alipay and asks for a withdrawal.
  await admin('appset:set', 'fanyong', '100');
  await admin('appset:set', 'zigou', '100');
  const user = await createUser(admin);
  const phone = await browser.newContext({ ...PHONE, baseURL: server.url });
  const session = await passwordSession(server, user);
  const shop = await phone.newPage();
  await buyThroughOwnLink(server, shop, session);
  await confirmReceipt(shop);
  expect(await admin('orders:settle', '--until', chinaToday())).toContain('settled 1 order');
  await server.call('kxapi/banginfo', {
    ...session,
    way: 'zhifubao',
    zhifubao: '13800138000',
    uname: '张三',
    openid: '',
  });
  const asked = await server.call<{ ordernum: string }>('kxapi/docash', {
    ...session,
    way: 'zhifubao',
    cashnum: '1',
  });
  const ordernum = asked.ordernum;
  expect(ordernum).toMatch(/^TX/);

  const operator = await createOperator(server, 'li.na', 'finance');
  await page.goto(`${server.url}/admin/`);
  await expect(page.getByRole('heading', { name: 'Tallomi 运营后台' })).toBeVisible();
  await expectAccessible(page, '登录');
  await firstSignIn(page, server, operator);
  await expect(page.getByText('待审核提现（笔）')).toBeVisible();
  await expectAccessible(page, '概览');

  await menu(page, '提现审核').click();
  const row = page.getByRole('row').filter({ hasText: ordernum });
  await expect(row).toContainText('1.00');
  await expect(row).toContainText('注册不足7天');
  await expectAccessible(page, '提现审核');
  await row.getByRole('button', { name: '已付款' }).click();
  const dialog = page.getByRole('dialog', { name: /标记为已付款/ });
  await dialog.getByLabel('付款流水号').fill('ALIPAY-2027-0001');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('已处理 1 笔')).toBeVisible();
  await expect(page.getByRole('row').filter({ hasText: ordernum })).toHaveCount(0);

  // The user's withdrawal records in the app.
  const app = await phone.newPage();
  await signIn(app, user);
  await openRoute(app, '/pages/user/cashlog');
  await expectTopRoute(app, '/pages/user/cashlog');
  await expect(topPage(app).locator('[data-cash]').filter({ hasText: ordernum })).toContainText('完成');
  await phone.close();

  await menu(page, '操作记录').click();
  const audit = page.getByRole('row').filter({ hasText: 'payout:paid' }).filter({ hasText: ordernum });
  await expect(audit).toContainText('li.na');
  await expect(audit).toContainText('ALIPAY-2027-0001');
  await expectAccessible(page, '操作记录');
});

test('a viewer sees no pay button, and the server refuses the payment sent by hand, without the CSRF token or from another origin', async ({
  page,
  server,
}) => {
  const viewer = await createOperator(server, 'zhou.viewer', 'viewer');
  await firstSignIn(page, server, viewer);
  await menu(page, '提现审核').click();
  await expect(page.getByRole('heading', { name: '提现审核' })).toBeVisible();
  await expect(page.getByRole('button', { name: '已付款' })).toHaveCount(0);

  const byHand = (headers: Record<string, string>) =>
    page.evaluate(async (extra) => {
      const csrf = /tallomi_console_csrf=([^;]+)/.exec(document.cookie)?.[1] ?? '';
      const response = await fetch('/admin/api/payouts/review', {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-csrf-token': csrf, ...extra },
        body: JSON.stringify({ ordernums: ['TX1'], outcome: 'paid', note: 'by hand' }),
      });
      return { status: response.status, body: (await response.json()) as { error: string } };
    }, headers);
  expect(await byHand({})).toEqual({ status: 403, body: { error: '没有权限执行此操作' } });
  expect(await byHand({ 'x-csrf-token': 'forged' })).toMatchObject({
    status: 403,
    body: { error: /请求校验失败/ },
  });

  // Another site's page would carry its own Origin (and, SameSite=Strict, no cookie at all).
  const cookies = await page.context().cookies();
  const cookie = cookies.map((c) => `${c.name}=${c.value}`).join('; ');
  const csrf = cookies.find((c) => c.name === 'tallomi_console_csrf')!.value;
  const foreign = await fetch(`${server.url}/admin/api/payouts/list`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      cookie,
      'x-csrf-token': csrf,
      origin: 'https://evil.example',
    },
    body: JSON.stringify({ status: 'pending', limit: 10 }),
  });
  expect(foreign.status).toBe(403);
  expect(await foreign.json()).toEqual({ error: '请求来源不被允许' });
});

test('a wrong code is refused, and the fifth wrong try locks the operator even against the right code', async ({
  page,
  server,
}) => {
  const operator = await createOperator(server, 'wu.support', 'support');
  await page.goto(`${server.url}/admin/`);
  const right = await codeNow(operator.secret);
  const wrong = right === '000000' ? '111111' : '000000';
  for (let attempt = 1; attempt <= 4; attempt++) {
    await submitSignIn(page, operator, wrong);
    await expect(page.getByRole('alert')).toContainText('用户名、密码或验证码不正确');
  }
  await submitSignIn(page, operator, wrong);
  await expect(page.getByRole('alert')).toContainText('错误次数过多，账号已锁定，请15分钟后再试');
  await submitSignIn(page, operator, right);
  await expect(page.getByRole('alert')).toContainText('账号已锁定');
  expect(await server.admin('operator:list')).toMatch(/^wu\.support\tsupport\tlocked until /m);
});

test('an admin makes an operator in 操作员 and is shown the credentials once, with the QR code', async ({
  page,
  server,
}) => {
  const admin = await createOperator(server, 'gao.admin', 'admin');
  await firstSignIn(page, server, admin);
  await menu(page, '操作员').click();
  await page.getByLabel('操作员名称').fill('new.viewer');
  await page.getByRole('button', { name: '新增操作员' }).click();
  const handed = page.getByRole('dialog', { name: /交给操作员/ });
  await expect(handed.getByRole('img', { name: '用身份验证器扫描的二维码' })).toBeVisible();
  await expect(handed).toContainText('初始密码');
  await expectAccessible(page, '操作员');
  await handed.getByRole('button', { name: '已交付' }).click();
  await expect(page.getByRole('row').filter({ hasText: 'new.viewer' })).toContainText('未修改初始密码');
  expect(await server.admin('audit:list', '--operator', 'gao.admin')).toContain(
    'operator:create\toperator:new.viewer',
  );
});

test('axe finds no serious or critical violation on the look-up, union and setting pages; an operator answers a claim under 订单', async ({
  page,
  server,
  admin,
}) => {
  const claimer = await createUser(admin);
  const { tel } = claimer;
  // A user claims an order the union has not reported.
  const session = await passwordSession(server, claimer);
  const orderNo = '6912345678901234';
  await server.call('newapi/findorder', { ...session, orderno: orderNo, payprice: '59.90', platform: 2 });
  // Another order lost its tag on the way; the user claims it with the amount before a coupon.
  const found = await server.call<{ data: Array<{ goodsId: string }> }>('newapi/serchgoods', {
    ...session,
    keyword: '手机',
    source: JD,
    page: 1,
    limit: 10,
  });
  const link = await server.call<{ data: { url: string } }>('newapi/goodslink', {
    ...session,
    goodsid: found.data[0]!.goodsId,
    source: JD,
  });
  const bare = new URL(link.data.url);
  bare.searchParams.delete('t');
  const shop = await page.context().newPage();
  await shop.goto(bare.toString());
  await shop.getByRole('button', { name: '立即购买' }).click();
  await expect(shop.getByRole('status')).toContainText('购买成功');
  const untagged = /订单号 (\S+)/.exec(await shop.getByRole('status').innerText())![1]!;
  await shop.close();
  const wrong = await server.call<{ msg: string }>('newapi/findorder', {
    ...session,
    orderno: untagged,
    payprice: '1.23',
  });
  expect(wrong.msg).toContain('订单号与实付金额不符');
  await firstSignIn(page, server, await createOperator(server, 'he.admin', 'admin'));
  await menu(page, '用户').click();
  await page.getByLabel('手机号、用户 ID 或邀请码').fill(tel);
  await page.getByRole('button', { name: '查找' }).click();
  await expect(page.getByRole('tab', { name: '提现（0）' })).toBeVisible();
  await expectAccessible(page, '用户');

  await menu(page, '订单').click();
  const claim = page.getByRole('row').filter({ hasText: orderNo });
  await expect(claim).toContainText('等待同步');
  await expect(claim).toContainText('59.90');
  await expectAccessible(page, '订单的找回申请');
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/console-claims.png` });
  await claim.getByRole('button', { name: '答复并关闭' }).click();
  const dialog = page.getByRole('dialog', { name: /答复并关闭/ });
  await dialog.getByLabel('原因（用户可见）').fill('该订单不是通过本应用的链接下单的');
  await dialog.getByRole('button', { name: '关闭申请' }).click();
  await expect(page.getByText('已答复并关闭')).toBeVisible();
  await expect(claim).toHaveCount(0);
  // The user sent the receipt to customer service: support binds the claim to the union's row.
  const mismatch = page
    .getByRole('region', { name: /找回申请/ })
    .getByRole('row')
    .filter({ hasText: untagged });
  const kept = page.getByRole('region', { name: '未匹配的联盟订单' }).getByText(untagged);
  await expect(kept).toBeVisible();
  await mismatch.getByRole('button', { name: '绑定给该用户' }).click();
  const binding = page.getByRole('dialog', { name: /绑定给该用户/ });
  await expect(binding.getByRole('radio', { name: /京东/ })).toBeChecked();
  await binding.getByLabel('原因（仅运营可见）').fill('已核对用户发来的付款截图');
  await expectAccessible(page, '绑定给该用户');
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/console-claim-bind.png` });
  await binding.getByRole('button', { name: '绑定', exact: true }).click();
  await expect(page.getByText('已绑定给该用户')).toBeVisible();
  await expect(mismatch).toHaveCount(0);
  await expect(kept).toHaveCount(0);
  const claims = await server.call<{ data: string }>('newapi/getclaims', { ...session, page: 1, limit: 10 });
  expect(JSON.parse(claims.data)).toMatchObject([
    { order_no: untagged, state_text: '找回成功' },
    { order_no: orderNo, state_text: '未能找回', reason: '该订单不是通过本应用的链接下单的' },
  ]);

  await page.getByLabel('订单号').fill('NONE');
  await page.getByRole('button', { name: '查找' }).click();
  await expect(page.getByText('没有这个订单号的订单')).toBeVisible();
  await expectAccessible(page, '订单');

  await menu(page, '联盟').click();
  await expect(page.getByRole('cell', { name: '京东联盟' })).toBeVisible();
  await expectAccessible(page, '联盟');

  await menu(page, '设置').click();
  await expect(page.getByRole('cell', { name: 'cash_min' })).toBeVisible();
  await expectAccessible(page, '设置');
});

test('an admin adds a coupon on 设置 and the app’s 会员卡券 shows its tile; removed, the tile is gone', async ({
  page,
  browser,
  server,
  admin,
}) => {
  await admin('appset:set', 'quan_btn', '1');
  await firstSignIn(page, server, await createOperator(server, 'sun.admin', 'admin'));
  await menu(page, '设置').click();
  const coupons = page.getByRole('region', { name: '会员卡券' });
  await coupons.getByRole('button', { name: '新增卡券' }).click();
  const dialog = page.getByRole('dialog', { name: '新增卡券' });
  await dialog.getByLabel(/^编号/).fill('spring-2027');
  await dialog.getByLabel(/^分区/).fill('视频会员');
  await dialog.getByLabel('标题', { exact: true }).fill('新春会员');
  await dialog.getByLabel(/^图片/).fill('/static/find/youku.png');
  await expectAccessible(page, '新增卡券');
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('新春会员 已保存')).toBeVisible();
  await expect(coupons.getByRole('row').filter({ hasText: 'spring-2027' })).toContainText('显示');

  const phone = await browser.newContext({ ...PHONE, baseURL: server.url });
  const app = await phone.newPage();
  await signIn(app, await createUser(admin));
  await openRoute(app, '/pages/find/find');
  await expectTopRoute(app, '/pages/find/find');
  await expect(topPage(app).locator('[data-test="coupon-新春会员"]')).toBeVisible();

  await coupons.getByRole('button', { name: '删除 新春会员' }).click();
  await page.getByRole('dialog', { name: '删除卡券' }).getByRole('button', { name: '删除' }).click();
  await expect(page.getByText('新春会员 已删除')).toBeVisible();
  await expect(coupons.getByRole('row').filter({ hasText: 'spring-2027' })).toHaveCount(0);
  await openRoute(app, '/pages/find/find');
  await expect(topPage(app).locator('.find__tile').first()).toBeVisible();
  await expect(topPage(app).locator('[data-test="coupon-新春会员"]')).toHaveCount(0);
  await phone.close();
  expect(await server.admin('audit:list', '--operator', 'sun.admin')).toMatch(
    /coupon:remove\tcoupon:spring-2027[\s\S]*coupon:set\tcoupon:spring-2027/,
  );
});
