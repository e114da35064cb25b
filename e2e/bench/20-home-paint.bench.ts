import { PHONE } from '../support/browser';
import type { BenchPiece } from './support/context';
import { median, ms } from './support/figures';

const LOADS = 5;
const CPU_SLOWDOWN = 4;
const TARGET_MS = 1000;
/** Set by the app once the home tab is first drawn. */
const HOME_DRAWN = 'tallomi:home-drawn';

export default {
  title: 'first home paint',
  async run(ctx) {
    const server = await ctx.server();
    const browser = await ctx.browser();
    const times: number[] = [];
    for (let load = 0; load < LOADS; load += 1) {
      // A new context has an empty cache: every load is a cold one.
      const context = await browser.newContext(PHONE);
      try {
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        await page.goto(`${server.url}/#/pages/index/home`);
        const drawnAt = await page.waitForFunction(
          (mark) => performance.getEntriesByName(mark)[0]?.startTime,
          HOME_DRAWN,
          { timeout: 30_000 },
        );
        times.push((await drawnAt.jsonValue()) as number);
      } finally {
        await context.close();
      }
    }
    const value = median(times);
    return [
      {
        name: `first home paint, ${CPU_SLOWDOWN}× CPU slowdown (median of ${LOADS} cold loads)`,
        value: ms(value),
        target: `≤ ${ms(TARGET_MS)}`,
        met: value <= TARGET_MS,
        note: `loads: ${times.map(ms).join(', ')}; from navigation start to the ${HOME_DRAWN} mark`,
      },
    ];
  },
} satisfies BenchPiece;
