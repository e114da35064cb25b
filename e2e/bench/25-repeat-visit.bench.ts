import type { Browser } from '@playwright/test';
import { PHONE } from '../support/browser';
import type { BenchPiece } from './support/context';
import { median, ms } from './support/figures';
import { measureLoad, type Load } from './support/paint';

const VISITS = 5;
const CPU_SLOWDOWN = 4;

/**
 * A first visit and the return to the app in the same browser: the second start is drawn from
 * what the service worker kept of the first (the page, its first screen's code and art).
 */
async function twoVisits(browser: Browser, address: string): Promise<[Load, Load]> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
  try {
    const first = await measureLoad(context, address, CPU_SLOWDOWN);
    // The service worker installs after the first frame; the return comes once it is active.
    const page = await context.newPage();
    await page.goto(address);
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      if (registration.active?.state !== 'activated') {
        await new Promise((resolve) => registration.active?.addEventListener('statechange', resolve));
      }
    });
    await page.close();
    const second = await measureLoad(context, address, CPU_SLOWDOWN);
    return [first, second];
  } finally {
    await context.close();
  }
}

export default {
  title: 'repeat visit',
  async run(ctx) {
    const [server, browser] = await Promise.all([ctx.server(), ctx.browser()]);
    const visits: Array<[Load, Load]> = [];
    for (let visit = 0; visit < VISITS; visit += 1) visits.push(await twoVisits(browser, `${server.url}/`));
    const firstPaint = median(visits.map(([first]) => first.largestPaint));
    const secondPaint = median(visits.map(([, second]) => second.largestPaint));
    const secondFrame = median(visits.map(([, second]) => second.frame));
    return [
      {
        name: `repeat visit, largest paint, ${CPU_SLOWDOWN}× CPU slowdown (median of ${VISITS})`,
        value: `${ms(secondPaint)} (first visit ${ms(firstPaint)})`,
        target: '< the first visit',
        met: secondPaint < firstPaint,
        note: `second visits: ${visits.map(([, s]) => ms(s.largestPaint)).join(', ')}; first: ${visits.map(([f]) => ms(f.largestPaint)).join(', ')}`,
      },
      { name: 'repeat visit, first frame', value: ms(secondFrame) },
    ];
  },
} satisfies BenchPiece;
