import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { PHONE } from '../support/browser';
import { routeAddress } from '../support/app';
import { APP_ROUTES } from '../support/routes';
import { debuggableChromium } from './support/chromium';
import type { BenchPiece } from './support/context';

const TARGET_SCORE = 95;

/** The elements an audit found, as short snippets, to tell a design-fixed colour from a fault. */
function findingsOf(details: unknown): string {
  const items = (details as { items?: { node?: { snippet?: string; explanation?: string } }[] })?.items ?? [];
  return items
    .map((item) => {
      const colours = /foreground color: (#\w+), background color: (#\w+)/.exec(item.node?.explanation ?? '');
      return `${(item.node?.snippet ?? '').slice(0, 60)}${colours ? ` ${colours[1]} on ${colours[2]}` : ''}`;
    })
    .join(' | ');
}
const TEL = '13900009999';
const PASSWORD = 'bench-secret-1';

/**
 * Lighthouse's accessibility score of every route, signed in, in a 390×844 phone. One Chromium
 * for all: the sign-in's storage stays, since Lighthouse is told not to clear it.
 */
export default {
  title: 'Lighthouse accessibility, every route signed in',
  async run(ctx) {
    const server = await ctx.server();
    await server.admin('user:create', '--tel', TEL, '--password', PASSWORD);
    const browser = await debuggableChromium(ctx);
    try {
      const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${browser.port}`);
      const page = await cdp.contexts()[0]!.newPage();
      await page.goto(`${server.url}${routeAddress('/pages/sys/logpwd')}`);
      const screen = page.locator('section.page').filter({ visible: true });
      await screen.getByRole('checkbox', { name: '同意协议' }).click();
      await screen.getByLabel('手机号').fill(TEL);
      await screen.getByLabel('密码').fill(PASSWORD);
      await screen.getByRole('button', { name: '提交登录' }).click();
      await page.waitForFunction(() => localStorage.getItem('islog') === 'true');
      await page.close();

      const scores: { route: string; score: number; failing: string[] }[] = [];
      for (const { route, query } of APP_ROUTES) {
        const result = await lighthouse(`${server.url}${routeAddress(route, query)}`, {
          port: browser.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['accessibility'],
          disableStorageReset: true,
          formFactor: 'mobile',
          screenEmulation: {
            mobile: true,
            ...PHONE.viewport,
            deviceScaleFactor: PHONE.deviceScaleFactor,
            disabled: false,
          },
        });
        const lhr = result?.lhr;
        const category = lhr?.categories.accessibility;
        const failing = (category?.auditRefs ?? [])
          .filter((ref) => ref.weight > 0 && lhr!.audits[ref.id]?.score === 0)
          .map((ref) => `${ref.id}: ${findingsOf(lhr!.audits[ref.id]?.details)}`);
        scores.push({ route, score: Math.round((category?.score ?? 0) * 100), failing });
      }
      const lowest = Math.min(...scores.map((s) => s.score));
      return [
        {
          name: `Lighthouse accessibility, lowest of ${scores.length} routes`,
          value: String(lowest),
          target: `≥ ${TARGET_SCORE}`,
          met: lowest >= TARGET_SCORE,
          note: scores
            .map((s) => `${s.route} ${s.score}${s.failing.length ? ` (${s.failing.join(', ')})` : ''}`)
            .join('; '),
        },
      ];
    } finally {
      await browser.stop();
    }
  },
} satisfies BenchPiece;
