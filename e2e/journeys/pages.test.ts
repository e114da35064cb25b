import type { Frame, Page } from '@playwright/test';
import { expectTopRoute, HOME_ROUTE, openRoute, topPage } from '../support/app';
import { expect, test } from '../support/fixtures';

const DETAIL_ROUTE = '/pages/xt/xtdetail';
const VISIBLE = 'rgb(0, 0, 0)';
const HIDDEN = 'rgb(255, 255, 255)';

function detailFrame(page: Page) {
  return topPage(page).frameLocator('iframe');
}

function closeButton(page: Page) {
  return topPage(page).getByRole('button', { name: '关闭' });
}

async function expectCloseColour(page: Page, colour: string): Promise<void> {
  await expect(closeButton(page).locator('path')).toHaveCSS('stroke', colour);
}

/** What a screen does before opening the detail page: the address and title go into storage. */
async function openInDetail(page: Page, address: string, title: string): Promise<void> {
  await openRoute(page);
  await expectTopRoute(page, HOME_ROUTE);
  await page.evaluate(
    ([url, text]) => {
      localStorage.setItem('xurl', JSON.stringify(url));
      localStorage.setItem('xtitle', JSON.stringify(text));
    },
    [address, title],
  );
  await reopenAt(page, DETAIL_ROUTE);
}

/** A fresh start at `route` (the app reads its route from the address only when it starts). */
async function reopenAt(page: Page, route: string): Promise<void> {
  await openRoute(page, route);
  await page.reload();
  await expectTopRoute(page, route);
}

async function frameAt(page: Page, part: string): Promise<Frame> {
  await expect.poll(() => page.frames().some((frame) => frame.url().includes(part))).toBe(true);
  return page.frames().find((frame) => frame.url().includes(part))!;
}

test.describe('notices', () => {
  test('a notice opens from the list and its text reads in the frame under its title', async ({ page }) => {
    await openRoute(page, '/pages/sys/notice');
    const rows = topPage(page).locator('.van-cell');
    await expect(rows.first()).toContainText('提现到账时间说明');
    await rows.first().tap();
    await expectTopRoute(page, DETAIL_ROUTE);
    await expect(topPage(page).locator('.title-text')).toHaveText('提现到账时间说明');
    const frame = detailFrame(page);
    await expect(frame.locator('h1')).toHaveText('提现到账时间说明');
    await expect(frame.locator('main')).toContainText('1 个工作日内审核');
  });

  test("a framed page of the app's own origin cannot read the app's storage", async ({ page }) => {
    await openRoute(page, '/pages/sys/notice');
    await page.evaluate(() => localStorage.setItem('kxuser', JSON.stringify('{"id":1}')));
    await topPage(page).locator('.van-cell').first().tap();
    const frame = await frameAt(page, '/zave.php/register/notice1');
    expect(new URL(frame.url()).origin).toBe(new URL(page.url()).origin);
    await expect(frame.locator('h1')).toBeVisible();
    await expect(frame.evaluate(() => localStorage.getItem('kxuser'))).rejects.toThrow(
      /sandboxed|SecurityError|denied/i,
    );
    await expect(frame.evaluate(() => window.parent.document.title)).rejects.toThrow();
  });
});

test.describe('in-app web pages', () => {
  test('links followed in the frame show the close button, and back steps through them before the page closes', async ({
    page,
    baseURL,
  }) => {
    await openInDetail(page, `${baseURL}/sandbox/frames/walk?n=1`, '合作页');
    const frame = detailFrame(page);
    await expect(frame.locator('h1')).toHaveText('合作页 1');
    const progress = topPage(page).locator('.embedded-web-view__progress');
    await expect(progress).toHaveCSS('background-color', 'rgb(250, 61, 13)');
    await expect(progress).toHaveAttribute('data-loading', 'false');
    await expectCloseColour(page, HIDDEN);
    await frame.locator('#next').tap();
    await expect(frame.locator('h1')).toHaveText('合作页 2');
    await frame.locator('#next').tap();
    await expect(frame.locator('h1')).toHaveText('合作页 3');
    await expectCloseColour(page, VISIBLE);

    // The browser's back button: it walks the frame's own history first.
    await page.evaluate(() => history.back());
    await expect(frame.locator('h1')).toHaveText('合作页 2');
    await page.evaluate(() => history.back());
    await expect(frame.locator('h1')).toHaveText('合作页 1');
    await expectCloseColour(page, HIDDEN);
    await expectTopRoute(page, DETAIL_ROUTE);
    await page.evaluate(() => history.back());
    await expectTopRoute(page, HOME_ROUTE);
  });

  test('the close button leaves at once with history in the frame, and the app keeps its own history after', async ({
    page,
    baseURL,
  }) => {
    await openInDetail(page, `${baseURL}/sandbox/frames/walk?n=1`, '合作页');
    const frame = detailFrame(page);
    await frame.locator('#next').tap();
    await expect(frame.locator('h1')).toHaveText('合作页 2');
    await frame.locator('#next').tap();
    await expect(frame.locator('h1')).toHaveText('合作页 3');
    await closeButton(page).tap();
    await expectTopRoute(page, HOME_ROUTE);

    // Later pages still open and close through the address bar as usual.
    await page.evaluate(() =>
      localStorage.setItem('xurl', JSON.stringify(`${location.origin}/sandbox/frames/walk?n=5`)),
    );
    await reopenAt(page, DETAIL_ROUTE);
    await expect(detailFrame(page).locator('h1')).toHaveText('合作页 5');
    await page.evaluate(() => history.back());
    await expectTopRoute(page, HOME_ROUTE);
  });

  test('a page that forbids framing shows a message with a button that opens it in the browser', async ({
    page,
    baseURL,
  }) => {
    const address = `${baseURL}/sandbox/no-frame`;
    await openInDetail(page, address, '合作页');
    const screen = topPage(page);
    await expect(screen.getByRole('alert')).toContainText('该页面无法在应用内打开');
    const popup = page.waitForEvent('popup');
    await screen.getByRole('button', { name: '在浏览器中打开' }).tap();
    await expect(await popup).toHaveURL(address);
  });

  test('an empty address says there is nothing to show', async ({ page }) => {
    await openInDetail(page, '', '详情');
    await expect(topPage(page).getByRole('alert')).toHaveText('暂无可显示的页面');
  });
});
