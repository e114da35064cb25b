import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, type Page } from '@playwright/test';
import type { AxeResults, ImpactValue, NodeResult, Result } from 'axe-core';

/**
 * Colours the product's design fixes, which therefore stay even where they miss the contrast
 * the rest of the app meets. `on` narrows an entry to one background (a window colour the design
 * also fixes), `where` to one kind of element; without them the text colour is fixed wherever it appears.
 */
export const DESIGN_FIXED_COLOURS: ReadonlyArray<{
  text: string;
  on?: string;
  /** Where the colour is fixed, matched against the element: elsewhere it is our own choice. */
  where?: RegExp;
  fixedBy: string;
}> = [
  { text: '#c6c6c6', where: /tab-text/, fixedBy: "the tab bar: an unselected tab's text" },
  { text: '#ff6600', where: /tab-text/, fixedBy: "the tab bar: the selected tab's text" },
  { text: '#fa3d0d', fixedBy: 'the brand red: progress lines, the chosen platform, sort entry and prices' },
  { text: '#ffffff', on: '#fa3d0d', fixedBy: 'the brand red as the fill of a button or tag' },
  { text: '#09bb07', fixedBy: 'the sign-in screens: the green of the ticked agreement' },
  { text: '#ffffff', on: '#09bb07', fixedBy: "the sign-in screens: the ticked agreement's green buttons" },
  { text: '#e07900', fixedBy: 'the weekly ranking: first place' },
  { text: '#6289a2', fixedBy: 'the weekly ranking: second place' },
  { text: '#eb5223', fixedBy: 'the weekly ranking: third place' },
  { text: '#ba7a13', fixedBy: "the weekly ranking: the table's plain colour" },
  {
    text: '#000000',
    on: '#da2625',
    fixedBy: "the invitation screen: the light title bar over the window's #da2625",
  },
];

/** Findings of these impacts fail a journey; moderate and minor ones are left to the sweep's report. */
const FAILING: ReadonlySet<ImpactValue> = new Set(['serious', 'critical']);

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

function designFixed(node: NodeResult): boolean {
  const data = (node.any[0]?.data ?? {}) as ContrastData;
  const text = data.fgColor?.toLowerCase();
  const background = data.bgColor?.toLowerCase();
  const element = `${node.target.join(' ')} ${node.html}`;
  return DESIGN_FIXED_COLOURS.some(
    (entry) =>
      entry.text === text &&
      (!entry.on || entry.on === background) &&
      (!entry.where || entry.where.test(element)),
  );
}

/** The findings that count: serious or critical, without the contrast of design-fixed colours. */
export function failingFindings(results: Pick<AxeResults, 'violations'>): Result[] {
  return results.violations
    .filter((finding) => finding.impact && FAILING.has(finding.impact))
    .map((finding) =>
      finding.id === 'color-contrast'
        ? { ...finding, nodes: finding.nodes.filter((node) => !designFixed(node)) }
        : finding,
    )
    .filter((finding) => finding.nodes.length > 0);
}

function describe(findings: Result[]): string[] {
  return findings.flatMap((finding) =>
    finding.nodes.map((node) => {
      const detail = node.failureSummary?.split('\n').slice(1).join(' ').trim() ?? '';
      return `${finding.impact} ${finding.id}: ${node.target.join(' ')} (${detail}) ${node.html.slice(0, 120)}`;
    }),
  );
}

/** Runs axe-core on the whole document as it stands (WCAG 2.2 target size included). */
export async function axeFindings(page: Page): Promise<AxeResults> {
  // evaluate runs outside the page's Content-Security-Policy, which refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(() =>
    (window as unknown as { axe: typeof import('axe-core') }).axe.run(document, {
      resultTypes: ['violations'],
      rules: { 'target-size': { enabled: true } },
    }),
  );
}

const checked = new WeakMap<Page, Set<string>>();

/**
 * Fails on a serious or critical accessibility finding of the screen on top. Each route is
 * checked once per browser page, the first time a journey reaches it; a page that is not the
 * app's (a partner's page the app handed over to) is left alone.
 */
export async function expectAccessible(page: Page, { again = false } = {}): Promise<void> {
  const top = page.locator('section.page[data-route]').filter({ visible: true }).first();
  // Let the screen settle: the splash leaves once the page's view is drawn.
  const shown = await top
    .waitFor({ timeout: 5000 })
    .then(() => page.locator('#splash').waitFor({ state: 'hidden', timeout: 5000 }))
    .then(
      () => true,
      () => false,
    );
  if (!shown) return;
  // axe-core waits on the page's timers: under a clock the journey stopped it would never finish.
  // Such a route is left to the journeys that reach it with the clock running (every route is).
  if (!(await page.evaluate(() => String(setTimeout).includes('[native code]')))) return;
  const route = (await top.getAttribute('data-route')) ?? '';
  const seen = checked.get(page) ?? new Set<string>();
  checked.set(page, seen);
  if (seen.has(route) && !again) return;
  seen.add(route);
  // Waited for here, not in the page: a journey may have stopped the page's clock.
  await page.waitForTimeout(50);
  // A toast or dialog fading in is measured once it stands (endless animations aside).
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((run) => run.playState !== 'running' || run.effect?.getTiming().iterations === Infinity),
      undefined,
      { timeout: 3000, polling: 100 },
    )
    .catch(() => undefined);
  const findings = failingFindings(await axeFindings(page));
  expect(describe(findings), `accessibility findings on ${route}`).toEqual([]);
}
