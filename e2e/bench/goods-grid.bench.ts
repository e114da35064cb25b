import type { Page } from '@playwright/test';
import { PHONE } from '../support/browser';
import { createUser, signIn } from '../support/session';
import type { BenchPiece } from './support/context';
import { ms } from './support/figures';

const CPU_SLOWDOWN = 4;
const PAGE_SIZE = 20;
const PAGES = 100;
const MAX_DOM_NODES = 1400;
const MAX_HEAP_GROWTH_MB = 30;
const MAX_P95_FRAME_MS = 20;
const SCROLL_FRAMES = 300;
const SCROLL_STEP_PX = 60;
const GRID = '[data-test="goods-grid"]';
const KEYWORDS = ['机', '装', '鞋', '包', '酒', '子', '品', '款', '新', '裤', '衣', '水', '男', '女'];

type Item = Record<string, unknown>;

/** Real goods of the catalogue, enough for every page the bench asks for (ids made unique). */
async function catalogueGoods(
  call: (path: string, body: object) => Promise<{ data: Item[] }>,
  signed: object,
  wanted: number,
) {
  const goods: Item[] = [];
  for (const keyword of KEYWORDS) {
    for (let source = 1; source <= 4 && goods.length < wanted; source++) {
      for (let page = 1; page <= 20 && goods.length < wanted; page++) {
        const { data } = await call('newapi/serchgoods', { ...signed, keyword, source, page, limit: 50 });
        if (!data.length) break;
        goods.push(...data);
      }
    }
  }
  if (goods.length < wanted) throw new Error(`only ${goods.length} goods found`);
  return goods.slice(0, wanted).map((good, i) => ({ ...good, goodsId: String(i + 1) }));
}

async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize / 1e6;
}

const domNodes = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length);

/** Scrolls the grid to its end until `pages` pages were served. */
async function loadPages(page: Page, served: () => number, pages: number): Promise<void> {
  while (served() < pages) {
    const before = served();
    await page.locator(GRID).evaluate((grid) => grid.scrollTo({ top: grid.scrollHeight }));
    const deadline = Date.now() + 10_000;
    while (served() === before) {
      if (Date.now() > deadline) throw new Error(`no page after ${before}`);
      await page.waitForTimeout(20);
    }
    await page.waitForTimeout(30);
  }
}

/** Frame times while the grid scrolls down by a fixed step each frame. */
async function scrollFrames(page: Page): Promise<number[]> {
  // The bench runs through tsx, which names inner functions with a helper the page lacks.
  await page.evaluate('globalThis.__name = (f) => f');
  return page.locator(GRID).evaluate(
    (grid, { frames, step }) =>
      new Promise<number[]>((resolve) => {
        grid.scrollTop = 0;
        const times: number[] = [];
        let last = performance.now();
        const tick = (now: number) => {
          times.push(now - last);
          last = now;
          grid.scrollTop += step;
          if (times.length < frames) requestAnimationFrame(tick);
          else resolve(times.slice(1));
        };
        requestAnimationFrame(tick);
      }),
    { frames: SCROLL_FRAMES, step: SCROLL_STEP_PX },
  );
}

export default {
  title: 'goods grid at thousands of goods',
  async run(ctx) {
    const server = await ctx.server();
    const browser = await ctx.browser();
    const context = await browser.newContext({ ...PHONE, baseURL: server.url });
    ctx.onCleanup(() => context.close());
    const page = await context.newPage();
    const admin = (...args: string[]) => server.admin(...args);
    const user = await createUser(admin);
    const login = await server.call<{ userinfo: string; token: string }>('register/login', {
      key: server.key,
      ...user,
    });
    const signed = { uid: (JSON.parse(login.userinfo) as { id: number }).id, token: login.token };
    const goods = await catalogueGoods(
      (path, body) => server.call(path, body),
      signed,
      PAGES * 2 * PAGE_SIZE,
    );

    // The replies come from the catalogue, replayed page by page, so the screen alone is measured.
    let served = 0;
    await page.route('**/zave.php/newapi/serchgoods', async (route) => {
      const { page: asked } = JSON.parse(route.request().postData() ?? '{}') as { page: number };
      served = Math.max(served, asked);
      const data = goods.slice((asked - 1) * PAGE_SIZE, asked * PAGE_SIZE);
      await route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 200, msg: '', data }),
      });
    });

    await signIn(page, user);
    await page.evaluate(() => {
      localStorage.setItem('currentword', JSON.stringify('手机'));
      localStorage.setItem('currentplat', JSON.stringify(2));
    });
    await page.goto('/#/pages/index/sonserch');
    await page.reload();
    await page.locator('[data-test="goods-card"]').first().waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const heapBefore = await heapMb(page);
    await loadPages(page, () => served, PAGES);
    const nodes2000 = await domNodes(page);
    const heapGrowth = (await heapMb(page)) - heapBefore;
    const frames = (await scrollFrames(page)).sort((a, b) => a - b);
    const p95 = frames[Math.floor(frames.length * 0.95)]!;
    await loadPages(page, () => served, PAGES * 2);
    const nodes4000 = await domNodes(page);

    return [
      {
        name: `results screen DOM nodes at ${PAGES * PAGE_SIZE} / ${PAGES * 2 * PAGE_SIZE} goods`,
        value: `${nodes2000} / ${nodes4000}`,
        target: `≤ ${MAX_DOM_NODES}, not growing`,
        met: nodes2000 <= MAX_DOM_NODES && nodes4000 <= nodes2000,
      },
      {
        name: `JS heap growth over ${PAGES} pages`,
        value: `${heapGrowth.toFixed(1)} MB`,
        target: `< ${MAX_HEAP_GROWTH_MB} MB`,
        met: heapGrowth < MAX_HEAP_GROWTH_MB,
      },
      {
        name: `p95 frame while scrolling, ${CPU_SLOWDOWN}× CPU slowdown`,
        value: `${p95.toFixed(1)} ms`,
        target: `< ${ms(MAX_P95_FRAME_MS)}`,
        met: p95 < MAX_P95_FRAME_MS,
        note: `${SCROLL_FRAMES} frames at ${SCROLL_STEP_PX} px per frame; median ${frames[Math.floor(frames.length / 2)]!.toFixed(1)} ms`,
      },
    ];
  },
} satisfies BenchPiece;
