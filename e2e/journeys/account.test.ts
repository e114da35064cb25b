import type { Locator, Page } from '@playwright/test';
import { expectTopRoute, HOME_ROUTE, openRoute, topPage } from '../support/app';
import { expect, test } from '../support/fixtures';
import { createUser, signIn } from '../support/session';
import { signInBySms } from '../support/sms';

const SETTING_ROUTE = '/pages/user/setting';
/** A 48×48 PNG: a yellow square on green. */
const HEAD_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAADAAAAAwCAYAAABXAvmHAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAjElEQVRoge2Yuw3AMBBCT/I2LOsJmMPjkRXSRMjKK+gPzH3wyDs3Y9oFCALuqygs5L6Sool9J6ZdgCDgvorCQn6vQs76FPq6iSFweIFgodDEiykkxuhhkYVNbE6JxTEXrlFzTodAc0hkm0gZQv3iVyI3YtoFCALuqygs5L6Sool9J6ZdgCDgvor6s4Ue+LHc/GoNlLUAAAAASUVORK5CYII=',
  'base64',
);

/** A toast with exactly this text is showing (an older one may still be fading out beside it). */
async function expectToast(page: Page, text: string) {
  await expect(
    page
      .locator('.van-toast')
      .filter({ hasText: new RegExp(`^${text}$`) })
      .first(),
  ).toBeVisible();
}

/** The stored user record, as the app keeps it. */
async function storedUser(page: Page): Promise<Record<string, unknown> | null> {
  const text = await page.evaluate(() => localStorage.getItem('kxuser'));
  return text ? (JSON.parse(JSON.parse(text) as string) as Record<string, unknown>) : null;
}

/** The picture is drawn: it loaded from its address and has pixels. */
async function expectDrawn(picture: Locator, address: RegExp) {
  await expect(picture).toHaveAttribute('src', address);
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(320);
}

test.describe('account settings', () => {
  test('a new head picture shows on the settings, home and my tab, and the nickname changes', async ({
    page,
    admin,
  }) => {
    await signIn(page, await createUser(admin));
    await openRoute(page, SETTING_ROUTE);
    const settings = topPage(page);
    await expect(settings.locator('.title-text')).toHaveText('设置');
    await expect(settings.locator('[data-test="huancun"]')).toHaveText('0B');

    const choosing = page.waitForEvent('filechooser');
    await settings.getByRole('button', { name: '更换头像' }).tap();
    await (await choosing).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: HEAD_PNG });
    const served = /\/media\/head\/[0-9a-f]{32}\.webp$/;
    await expectDrawn(settings.getByRole('img', { name: '头像' }), served);
    expect(String((await storedUser(page))?.headimg)).toMatch(served);
    await page.screenshot({ path: test.info().outputPath('settings.png') });

    // Shown again wherever the app draws the user's picture.
    await openRoute(page, HOME_ROUTE);
    await expectDrawn(topPage(page).locator('.greet__head'), served);
    await openRoute(page, '/pages/user/user');
    await expectDrawn(topPage(page).getByRole('img', { name: '头像' }), served);

    await openRoute(page, SETTING_ROUTE);
    await topPage(page)
      .getByRole('button', { name: /修改昵称/ })
      .tap();
    const change = topPage(page);
    await expect(change.locator('.title-text')).toHaveText('修改昵称');
    await expect(change.getByLabel('昵称')).toHaveValue(/^138\*{4}\d{4}$/);
    await change.getByLabel('昵称').fill('  小明同学 ');
    await change.getByRole('button', { name: '确认修改' }).tap();
    await expectToast(page, '昵称修改成功');
    await expectTopRoute(page, SETTING_ROUTE);
    await expect(topPage(page).getByRole('button', { name: /修改昵称/ })).toContainText('小明同学');
    expect(await storedUser(page)).toMatchObject({ nickname: '小明同学' });
  });

  test('a refused picture says why and keeps the old one', async ({ page, admin }) => {
    await signIn(page, await createUser(admin));
    await openRoute(page, SETTING_ROUTE);
    const settings = topPage(page);
    const choosing = page.waitForEvent('filechooser');
    await settings.getByRole('button', { name: '更换头像' }).tap();
    await (
      await choosing
    ).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
    await expectToast(page, '图片格式不支持，请选择PNG、JPG或WebP图片');
    expect((await storedUser(page))?.headimg).toBe('/static/home/user.png');
  });

  test('logging out asks first, then forgets the session without a request and goes home', async ({
    page,
    admin,
  }) => {
    await signIn(page, await createUser(admin));
    await openRoute(page, SETTING_ROUTE);
    await topPage(page).getByRole('button', { name: '退出登录' }).tap();
    const dialog = page.locator('.van-dialog');
    await expect(dialog).toContainText('您确定要退出登录吗？');
    await dialog.getByRole('button', { name: '取消' }).tap();
    expect(await storedUser(page)).not.toBeNull();

    const requests: string[] = [];
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.startsWith('/zave.php/')) requests.push(pathname.slice('/zave.php/'.length));
    });
    await topPage(page).getByRole('button', { name: '退出登录' }).tap();
    await dialog.getByRole('button', { name: '确定' }).tap();
    await expectTopRoute(page, HOME_ROUTE);
    // The home tab writes its own keys when it is made again; nothing of the session is left.
    expect(
      await page.evaluate(() => [localStorage.getItem('kxuser'), localStorage.getItem('token')]),
    ).toEqual([null, null]);
    // Only what the home tab asks for on its own: logging out tells the server nothing.
    expect(requests.filter((path) => !['appset/getappset', 'newapi/gethome'].includes(path))).toEqual([]);
    await openRoute(page, SETTING_ROUTE);
    await expectTopRoute(page, '/pages/sys/login');
  });

  test('a deleted account ends the app; the number then signs up as a new user', async ({
    page,
    admin,
    server,
  }) => {
    const user = await createUser(admin);
    await signIn(page, user);
    const before = await storedUser(page);
    await openRoute(page, SETTING_ROUTE);
    await topPage(page).getByRole('button', { name: '注销账户' }).tap();
    await expectTopRoute(page, '/pages/user/zhuxiao');
    const deletion = topPage(page);
    await expect(deletion.locator('.title-text')).toHaveText('注销账户');
    await deletion.getByRole('button', { name: '确认注销' }).tap();
    await expect(deletion.getByRole('alert')).toHaveText('请勾选确认后操作');
    await page.screenshot({ path: test.info().outputPath('deletion.png') });
    await deletion.getByRole('checkbox', { name: '确认注销须知' }).tap();
    await deletion.getByRole('button', { name: '确认注销' }).tap();
    await expectToast(page, '账户已注销');

    const farewell = page.locator('.farewell');
    await expect(farewell).toContainText('账户已注销');
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    await page.screenshot({ path: test.info().outputPath('farewell.png') });
    await farewell.getByRole('link', { name: '返回首页' }).tap();
    await expectTopRoute(page, HOME_ROUTE);

    await signInBySms(page, server.url, user.tel);
    const fresh = await storedUser(page);
    expect(fresh?.id).not.toBe(before?.id);
    expect(fresh).toMatchObject({ tel: user.tel, nickname: `用户${user.tel.slice(-4)}` });
  });
});
