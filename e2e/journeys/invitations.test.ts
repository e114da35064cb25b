import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Page } from '@playwright/test';
import { openRoute, topPage } from '../support/app';
import { PHONE } from '../support/browser';
import { expect, test } from '../support/fixtures';
import { balanceOf, buyThroughOwnLink, chinaToday, confirmReceipt } from '../support/purchase';
import { createUser, signIn } from '../support/session';
import { smsCode } from '../support/sms';
import { pullDown } from '../support/touch';

const INVITE_ROUTE = '/pages/user/yaoqing';
const FRIEND_TEL = '13966667777';

/** The link a phone camera reads from the poster picture. */
function posterLink(src: string): string {
  const png = PNG.sync.read(Buffer.from(src.replace(/^data:image\/png;base64,/, ''), 'base64'));
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? '';
}

async function expectToast(page: Page, text: string) {
  await expect(page.locator('.van-toast').filter({ hasText: text }).first()).toBeVisible();
}

test('a friend signs up through the poster’s link, buys, and once the order settles the inviter sees the friend finished and the reward', async ({
  page,
  browser,
  admin,
  call,
  server,
}) => {
  for (const [name, value] of Object.entries({ yaojiang: '5', fanyong: '50', zigou: '80', cash_btn: '1' }))
    await admin('appset:set', name, value);
  const inviter = await createUser(admin);
  await signIn(page, inviter);
  await openRoute(page, INVITE_ROUTE);
  const screen = topPage(page);
  await expect(screen.locator('[data-test="yaojiang"]')).toContainText('5');
  await expect(screen.getByRole('tab', { name: '已邀请0人' })).toBeVisible();
  await expect(screen.getByRole('button', { name: /^分享：/ })).toHaveCount(3);

  // The poster: drawn by the server, saved (the browser downloads it), its QR code read by a camera.
  await screen.getByRole('button', { name: '生成分享海报' }).tap();
  const poster = page.getByRole('dialog', { name: '分享海报' });
  const src = (await poster.getByRole('img').getAttribute('src')) ?? '';
  const link = posterLink(src);
  expect(link).toMatch(/\/zave\.php\/register\/register\?yaocode=[A-Z0-9]{6}$/);
  const download = page.waitForEvent('download');
  await poster.getByRole('button', { name: '保存到相册' }).tap();
  expect((await download).suggestedFilename()).toMatch(/\.png$/);
  await expectToast(page, '图片保存成功');
  await expect(poster).toHaveCount(0);

  // The friend's own phone: the invitation page needs no app.
  const phone = await browser.newContext({ ...PHONE });
  const friend = await phone.newPage();
  await friend.goto(link);
  await expect(friend.getByText('邀请你加入Tallomi')).toBeVisible();
  await friend.getByLabel('手机号').fill(FRIEND_TEL);
  await friend.getByRole('button', { name: '获取验证码' }).tap();
  await expect(friend.getByRole('status')).toContainText('验证码已发送');
  await friend.getByLabel('验证码').fill(await smsCode(server.url, FRIEND_TEL));
  await friend.getByRole('button', { name: '注册并领取' }).tap();
  await expect(friend.getByRole('status')).toHaveText('注册成功');

  // The friend signs in (the carrier vouches for the number) and buys through the own link.
  const carrier = await call<{ access_token: string; openid: string }>('/sandbox/carrier/token', {
    tel: FRIEND_TEL,
  });
  const vouched = await call<{ result: { success: number } }>('/cloud/kxtel', carrier);
  expect(vouched.result.success).toBe(1);
  const login = await call<{ userinfo: string; token: string }>('register/tellog', {
    logtype: 'phone',
    tel_openid: carrier.openid,
    tel: FRIEND_TEL,
  });
  const signed = { uid: (JSON.parse(login.userinfo) as { id: number }).id, token: login.token };
  await buyThroughOwnLink(server, friend, signed);
  await confirmReceipt(friend);
  await phone.close();

  await pullDown(page);
  await expect(screen.getByRole('tab', { name: '已邀请1人' })).toBeVisible();
  await screen.getByRole('tab', { name: '已下单' }).tap();
  await expect(screen.locator('[data-friend]')).toContainText(`ID:${signed.uid}`);
  await expect(screen.locator('[data-test="zaitu"]')).toHaveText('5.00');

  const before = balanceOf(await admin('user:show', '--tel', inviter.tel));
  await expect(await admin('orders:settle', '--until', chinaToday())).toContain('settled 1 orders');
  expect(balanceOf(await admin('user:show', '--tel', inviter.tel)) - before).toBe(500);

  await openRoute(page, INVITE_ROUTE);
  await screen.getByRole('tab', { name: '已完成' }).tap();
  const row = screen.locator('[data-friend]');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText(`ID:${signed.uid}`);
  await expect(row).toContainText('已完成');
  await expect(screen.locator('[data-test="yide"]')).toHaveText('5.00');
  await expect(screen.locator('[data-test="zaitu"]')).toHaveText('0.00');
});
