import type { BrowserContext } from '@playwright/test';

/** Set by the app (and by the bare shell) when the frame that paints its first screen begins. */
export const FIRST_FRAME = 'tallomi:home-drawn';
/** After the first frame, how long the largest paint may still change. */
const SETTLE_MS = 1500;

export interface Load {
  frame: number;
  largestPaint: number;
}

/**
 * One load in `context` under a slowed CPU. Nothing is evaluated in the page until its first
 * frame is drawn: Playwright's helper script, compiled on a page's first evaluation, would run on
 * the page's main thread in the middle of the load it measures. The page's own observers report
 * through the console instead. The page is closed afterwards; the context (its cache and service
 * worker) is the caller's.
 */
export async function measureLoad(
  context: BrowserContext,
  address: string,
  cpuSlowdown: number,
): Promise<Load> {
  const page = await context.newPage();
  try {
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
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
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
    await page.close();
  }
}
