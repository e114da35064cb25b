import type { Page } from '@playwright/test';
import { expectTopRoute, HOME_ROUTE, openRoute, topPage } from '../support/app';
import { expect, test } from '../support/fixtures';

const LOGIN_ROUTE = '/pages/sys/login';
const SANDBOX_SIM_NUMBER = '13912345678';

/** A toast with exactly this text is showing (an older one may still be fading out beside it). */
async function expectToast(page: Page, text: string) {
  await expect(
    page
      .locator('.van-toast')
      .filter({ hasText: new RegExp(`^${text}$`) })
      .first(),
  ).toBeVisible();
}

async function tick(page: Page) {
  await topPage(page).getByRole('checkbox', { name: '同意协议' }).tap();
}

/** The newest SMS the sandbox gateway delivered to a number, read as the phone would. */
async function smsCode(serverUrl: string, tel: string): Promise<string> {
  let text = '';
  await expect(async () => {
    const reply = await fetch(new URL(`/sandbox/sms?tel=${tel}`, serverUrl));
    const { messages } = (await reply.json()) as { messages: { text: string }[] };
    text = messages[0]?.text ?? '';
    expect(text).toMatch(/\d{6}/);
  }).toPass();
  return /(\d{6})/.exec(text)![1]!;
}

async function expectSignedIn(page: Page, tel: string) {
  await expectToast(page, '登录成功');
  await expectTopRoute(page, HOME_ROUTE);
  const stored = await page.evaluate(() => ({
    kxuser: localStorage.getItem('kxuser'),
    token: localStorage.getItem('token'),
  }));
  expect(JSON.parse(JSON.parse(stored.kxuser!) as string)).toMatchObject({ tel });
  expect(stored.token).toBeTruthy();
}

test.describe('sign-in', () => {
  test('a new number signs up with the SMS code from the outbox, lands on home with the session stored and is still signed in after a reload', async ({
    page,
    server,
  }) => {
    const tel = '13911112222';
    await openRoute(page, LOGIN_ROUTE);
    const screen = topPage(page);
    await screen.getByRole('button', { name: '发送' }).tap();
    await expect(screen.getByRole('alert')).toHaveText('请勾选同意后操作');
    await tick(page);
    await screen.getByPlaceholder('请输入手机号').fill(tel);
    await screen.getByRole('button', { name: '发送' }).tap();
    await expectToast(page, '短信发送成功');
    await expect(screen.getByRole('button', { name: /^\d+s$/ })).toBeVisible();
    await screen.getByPlaceholder('请输入验证码').fill(await smsCode(server.url, tel));
    await screen.getByRole('button', { name: '验证并登录' }).tap();
    await expectSignedIn(page, tel);

    // The sealed token is read back on the next start: the my tab asks for the user's figures.
    await page.reload();
    const figures = page.waitForRequest(/kxapi\/getudata/);
    await page.evaluate(() => (location.hash = '#/pages/user/user'));
    await figures;
  });

  test('a wrong code shows the code and message joined and stays on the login screen', async ({ page }) => {
    await openRoute(page, LOGIN_ROUTE);
    const screen = topPage(page);
    await tick(page);
    await screen.getByPlaceholder('请输入手机号').fill('13933334444');
    await screen.getByRole('button', { name: '发送' }).tap();
    await expectToast(page, '短信发送成功');
    await screen.getByPlaceholder('请输入验证码').fill('000000');
    await screen.getByRole('button', { name: '验证并登录' }).tap();
    // One chance in a million that 000000 is the code; the message then differs and we'd see it.
    await expectToast(page, '206验证码错误');
    await expectTopRoute(page, LOGIN_ROUTE);
  });

  test('an account made by the operator signs in with its password', async ({ page, admin }) => {
    const tel = '13855556666';
    await admin('user:create', '--tel', tel, '--password', 'Secret-2468');
    await openRoute(page, LOGIN_ROUTE);
    await topPage(page).getByRole('button', { name: '密码登录' }).tap();
    await expectTopRoute(page, '/pages/sys/logpwd');
    const screen = topPage(page);
    await tick(page);
    await screen.getByPlaceholder('请输入手机号').fill(tel);
    await screen.getByPlaceholder('请输入密码').fill('Secret-2468');
    await screen.getByRole('button', { name: '提交登录' }).tap();
    await expectSignedIn(page, tel);
  });

  test('the sandbox carrier one-tap signs its test number in', async ({ page }) => {
    await openRoute(page, LOGIN_ROUTE);
    await tick(page);
    await topPage(page).getByRole('button', { name: '手机号一键登录' }).tap();
    const carrier = page.locator('[data-sandbox="carrier"]');
    await expect(carrier).toContainText('139****5678');
    await carrier.getByRole('checkbox').check();
    await carrier.getByRole('button', { name: '本机号码一键登录' }).tap();
    await expect(carrier).toHaveCount(0);
    await expectSignedIn(page, SANDBOX_SIM_NUMBER);
  });
});
