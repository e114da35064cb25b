import type { Browser } from '@playwright/test';
import { PHONE } from '../support/browser';
import type { BenchPiece } from './support/context';
import { FIRST_FRAME, measureLoad, type Load } from './support/paint';
import { median, ms, times } from './support/figures';

const LOADS = 5;
const CPU_SLOWDOWN = 4;
const TARGET_MS = 400;
/** One cold load: a new context has an empty cache and no service worker. */
async function coldLoad(browser: Browser, address: string): Promise<Load> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  try {
    return await measureLoad(context, address, CPU_SLOWDOWN);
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
