import type { Page } from '@playwright/test';
import { expectTopRoute, HOME_ROUTE, openRoute, topPage } from './app';
import type { TestServer } from './server';

export interface TestUser {
  tel: string;
  password: string;
}

let usersMade = 0;

/** An account made by the operator command; each gets a phone number of its own (a file's tests share a database). */
export async function createUser(admin: TestServer['admin'], password = 'secret123'): Promise<TestUser> {
  usersMade += 1;
  const tel = `1380000${String(usersMade).padStart(4, '0')}`;
  await admin('user:create', '--tel', tel, '--password', password);
  return { tel, password };
}

/** Signs in through the password login screen, as a user would, and waits for the home tab. */
export async function signIn(page: Page, user: TestUser): Promise<void> {
  await openRoute(page, '/pages/sys/logpwd');
  const screen = topPage(page);
  await screen.getByRole('checkbox', { name: '同意协议' }).tap();
  await screen.getByLabel('手机号').fill(user.tel);
  await screen.getByLabel('密码').fill(user.password);
  await screen.getByRole('button', { name: '提交登录' }).tap();
  await expectTopRoute(page, HOME_ROUTE);
}
