import type { Browser } from '@playwright/test';
import { PHONE } from '../support/browser';
import type { BenchPiece } from './support/context';
import { median, ms, times } from './support/figures';

const LOADS = 5;
const CPU_SLOWDOWN = 4;
const TARGET_MS = 400;
/** Set by the app (and by the bare shell) when the frame that paints its first screen begins. */
const FIRST_FRAME = 'tallomi:home-drawn';
/** After the first frame, how long the largest paint may still change. */
const SETTLE_MS = 1500;

interface Load {
  frame: number;
  largestPaint: number;
}

/**
 * One cold load (a new context has an empty cache) under a slowed CPU. Nothing is evaluated in
 * the page until its first frame is drawn: Playwright's helper script, compiled on a page's first
 * evaluation, would run on the page's main thread in the middle of the load it measures. The
 * page's own observers report through the console instead.
 */
async function coldLoad(browser: Browser, address: string): Promise<Load> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.addInitScript((mark) => {
      const seen = window as unknown as { largestPaint: number };
      seen.largestPaint = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) seen.largestPaint = entry.startTime;
      }).observe({ type: 'largest-contentful-paint', buffered: true });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          if (entry.name === mark) console.debug(`${mark} ${entry.startTime}`);
      }).observe({ type: 'mark', buffered: true });
    }, FIRST_FRAME);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const drawn = page.waitForEvent('console', {
      predicate: (message) => message.text().startsWith(`${FIRST_FRAME} `),
      timeout: 30_000,
    });
    await page.goto(address);
    const frame = Number((await drawn).text().slice(FIRST_FRAME.length + 1));
    await page.waitForTimeout(SETTLE_MS);
    const largestPaint = await page.evaluate(
      () => (window as unknown as { largestPaint: number }).largestPaint,
    );
    return { frame, largestPaint };
  } finally {
    await context.close();
  }
}

export default {
  title: 'first home paint',
  async run(ctx) {
    const [server, bare, browser] = await Promise.all([ctx.server(), ctx.bareShellServer(), ctx.browser()]);
    const app: Load[] = [];
    const shell: Load[] = [];
    // Taken in turns, so a busy moment of the machine weighs on both alike.
    for (let load = 0; load < LOADS; load += 1) {
      app.push(await coldLoad(browser, `${server.url}/#/pages/index/home`));
      shell.push(await coldLoad(browser, `${bare.url}/`));
    }
    const frame = median(app.map((l) => l.frame));
    const bareFrame = median(shell.map((l) => l.frame));
    const paint = median(app.map((l) => l.largestPaint));
    const barePaint = median(shell.map((l) => l.largestPaint));
    return [
      {
        name: `first home paint, ${CPU_SLOWDOWN}× CPU slowdown (median of ${LOADS} cold loads)`,
        value: `${ms(frame)} (${times(frame, bareFrame)} bare)`,
        target: `≤ ${ms(TARGET_MS)}`,
        met: frame <= TARGET_MS,
        note: `loads: ${app.map((l) => ms(l.frame)).join(', ')}; from navigation start to the ${FIRST_FRAME} mark`,
      },
      {
        name: 'bare Vue 3 + Vant shell, first frame',
        value: ms(bareFrame),
        note: `loads: ${shell.map((l) => ms(l.frame)).join(', ')}`,
      },
      {
        name: 'largest paint (the home banner), same loads',
        value: `${ms(paint)} (${times(paint, barePaint)} bare, ${ms(barePaint)})`,
      },
    ];
  },
} satisfies BenchPiece;
