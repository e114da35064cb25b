import { expect, type Page } from '@playwright/test';
import { expectTopRoute, HOME_ROUTE, openRoute, topPage } from './app';

/** The newest SMS code the sandbox gateway delivered to a number, read as the phone would. */
export async function smsCode(serverUrl: string, tel: string): Promise<string> {
  let text = '';
  await expect(async () => {
    const reply = await fetch(new URL(`/sandbox/sms?tel=${tel}`, serverUrl));
    const { messages } = (await reply.json()) as { messages: { text: string }[] };
    text = messages[0]?.text ?? '';
    expect(text).toMatch(/\d{6}/);
  }).toPass();
  return /(\d{6})/.exec(text)![1]!;
}

/** Signs in on the login screen with an SMS code (a new number is registered) and waits for home. */
export async function signInBySms(page: Page, serverUrl: string, tel: string): Promise<void> {
  await openRoute(page, '/pages/sys/login');
  const screen = topPage(page);
  await screen.getByRole('checkbox', { name: '同意协议' }).tap();
  await screen.getByPlaceholder('请输入手机号').fill(tel);
  await screen.getByRole('button', { name: '发送' }).tap();
  await expect(screen.getByRole('button', { name: /^\d+s$/ })).toBeVisible();
  await screen.getByPlaceholder('请输入验证码').fill(await smsCode(serverUrl, tel));
  await screen.getByRole('button', { name: '验证并登录' }).tap();
  await expectTopRoute(page, HOME_ROUTE);
}
