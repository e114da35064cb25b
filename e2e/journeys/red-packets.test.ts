import { expectTopRoute, openRoute, tabItem, topPage } from '../support/app';
import { expect, test } from '../support/fixtures';
import { createUser, signIn } from '../support/session';

const TOWN = '/pages/sys/hongbao';
const CAREER = '/pages/index/shiye';
const MY_ROUTE = '/pages/user/user';
const HOUR_MS = 3600_000;

// The countdown reads the device's minutes and seconds; China time makes them the server's too.
test.use({ timezoneId: 'Asia/Shanghai' });

const balanceOf = (shown: string) => /balance: (-?[\d.]+) yuan/.exec(shown)![1]!;
const two = (value: number) => String(value).padStart(2, '0');
/** What the countdown shows at `ms`: the time left to the next full hour. */
function countdownAt(ms: number): string {
  const left = Math.ceil((HOUR_MS - (ms % HOUR_MS)) / 1000) % 3600;
  return `00:${two(Math.floor(left / 60))}:${two(left % 60)}`;
}

/** The grab is decided by the server's clock: keep clear of a full hour while the journey runs. */
async function clearOfTheHour(): Promise<void> {
  const left = HOUR_MS - (Date.now() % HOUR_MS);
  if (left < 60_000) await new Promise((resolve) => setTimeout(resolve, left + 2000));
}

test('the packet of the current hour is grabbed, the prize box shows the amount, and 我的 shows it in the balance', async ({
  page,
  admin,
}) => {
  await admin('rewards:set', 'hongbao_hours', '0-23');
  await admin('rewards:set', 'hongbao_min', '0.88');
  await admin('rewards:set', 'hongbao_max', '0.88');
  const user = await createUser(admin);
  await signIn(page, user);
  expect(balanceOf(await admin('user:show', '--tel', user.tel))).toBe('0.00');
  await clearOfTheHour();

  // The browser's clock stands still at a whole second, and moves only when the journey says.
  const fixed = Math.floor(Date.now() / 1000) * 1000 + 1000;
  await page.clock.install({ time: fixed - 1000 });
  await page.clock.pauseAt(fixed);
  await openRoute(page, TOWN);
  const town = topPage(page);
  const timer = town.getByRole('timer');
  await expect(timer).toHaveText(countdownAt(fixed));
  await page.clock.runFor(1000);
  await expect(timer).toHaveText(countdownAt(fixed + 1000));
  await page.clock.runFor(1000);
  await expect(timer).toHaveText(countdownAt(fixed + 2000));
  await expect(town.getByText('每个小时整点开抢')).toBeVisible();
  await expect(town.locator('[data-packet]')).toHaveCount(24);

  const hour = new Date(fixed + 8 * HOUR_MS).getUTCHours();
  const open = town.getByRole('button', { name: `抢${two(hour)}:00红包` });
  await open.tap();
  const prize = page.getByRole('dialog', { name: '抢到红包' });
  await expect(prize).toContainText('抢到');
  await expect(prize).toContainText('￥0.88');
  await prize.getByRole('button', { name: '关闭' }).tap();
  await expect(prize).toHaveCount(0);
  const grabbed = town.locator('[data-packet]').nth(hour);
  await expect(grabbed).toContainText('抢到');
  await expect(grabbed).toContainText('￥0.88');
  expect(balanceOf(await admin('user:show', '--tel', user.tel))).toBe('0.88');

  // A second tap has nothing left to grab: the packet is drawn as grabbed and sends nothing.
  await expect(town.getByRole('button', { name: `抢${two(hour)}:00红包` })).toHaveCount(0);
  // Leaving the tab and coming back keeps the packet grabbed: the server says so.
  await tabItem(page, CAREER).tap();
  await tabItem(page, TOWN).tap();
  await expect(topPage(page).locator('[data-packet]').nth(hour)).toContainText('￥0.88');

  // 我的 shows it in the balance, and 我的收益 lists it as a red packet.
  await tabItem(page, MY_ROUTE).tap();
  const me = topPage(page);
  await expect(me.locator('[data-test="money"]')).toHaveText('0.88');
  await me.getByRole('button', { name: /我的收益/ }).tap();
  await expectTopRoute(page, '/pages/user/profit');
  const credit = topPage(page).locator('[data-profit]');
  await expect(credit).toHaveCount(1);
  await expect(credit).toContainText('红包');
  await expect(credit).toContainText('+0.88');
});

test('a new user applying for the shop-manager rank reads why the server refuses it', async ({
  page,
  admin,
}) => {
  const user = await createUser(admin);
  await signIn(page, user);
  await tabItem(page, CAREER).tap();
  await expectTopRoute(page, CAREER);
  const career = topPage(page);
  await expect(career.getByText('当前还未获得店长身份')).toBeVisible();
  await expect(career.getByText('1,至少要在Tallomi完成消费过2单以上或邀请的好友有完成消费过')).toBeVisible();
  await career.getByRole('button', { name: '申请成为店长' }).tap();
  await expect(page.getByText('暂未满足店长申请要求', { exact: false })).toBeVisible();
  await expect(career.getByText('当前还未获得店长身份')).toBeVisible();
});
