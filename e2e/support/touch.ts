import type { Locator, Page } from '@playwright/test';
import { topPage } from './app';

export interface PullOptions {
  /** Where the finger lands; the top page by default. */
  from?: Locator;
  /** How far the finger travels, in CSS pixels: well past the refresh threshold by default. */
  distance?: number;
  steps?: number;
}

const nextFrame = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));

/**
 * A finger dragged down and let go, as real touch events: Vant's pull-down refresh listens
 * to touchstart/touchmove/touchend, which synthetic mouse input never fires.
 */
export async function pullDown(
  page: Page,
  { from = topPage(page), distance = 300, steps = 12 }: PullOptions = {},
) {
  const box = await from.boundingBox();
  if (!box) throw new Error('pullDown: the element to pull is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + Math.min(120, box.height / 4);
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Array<{ x: number; y: number }>) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  try {
    await touch('touchStart', [{ x, y }]);
    for (let step = 1; step <= steps; step += 1) {
      await touch('touchMove', [{ x, y: y + (distance * step) / steps }]);
      await nextFrame(page);
    }
    await touch('touchEnd', []);
  } finally {
    await cdp.detach();
  }
}
