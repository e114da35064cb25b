import lighthouse from 'lighthouse';
import { startService } from '../../scripts/lib/processes.mjs';
import { CHROMIUM_ARGS, chromiumPath, RUNNING_AS_ROOT } from '../support/browser';
import type { BenchContext, BenchPiece } from './support/context';
import { median, ms } from './support/figures';

const RUNS = 3;
const TARGET_SCORE = 95;
const TARGET_TBT_MS = 100;
/** The metrics behind the score, shown per run to tell where points went. */
const METRICS = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['speed-index', 'SI'],
  ['total-blocking-time', 'TBT'],
  ['cumulative-layout-shift', 'CLS'],
] as const;

/** A Chromium of its own for each run, reached by Lighthouse over its debugging port. */
async function debuggableChromium(ctx: BenchContext) {
  const profile = await ctx.tempDir('tallomi-bench-chromium-');
  const chromium = await startService({
    name: 'Chromium',
    command: chromiumPath(),
    args: [
      '--headless=new',
      ...(RUNNING_AS_ROOT ? ['--no-sandbox'] : []),
      ...CHROMIUM_ARGS,
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    ready: /DevTools listening on ws:\/\/[^:]+:(\d+)\//,
  });
  return { port: Number(chromium.url), stop: chromium.stop };
}

export default {
  title: 'Lighthouse, mobile',
  async run(ctx) {
    const server = await ctx.server();
    const runs: Array<{ score: number; tbt: number; detail: string }> = [];
    for (let run = 0; run < RUNS; run += 1) {
      const chromium = await debuggableChromium(ctx);
      try {
        // The default configuration is Lighthouse's mobile profile (emulated phone, slow 4G, 4× CPU).
        const result = await lighthouse(`${server.url}/#/pages/index/home`, {
          port: chromium.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
        });
        const lhr = result?.lhr;
        if (!lhr || lhr.runtimeError)
          throw new Error(`Lighthouse failed: ${lhr?.runtimeError?.message ?? 'no result'}`);
        runs.push({
          score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
          tbt: lhr.audits['total-blocking-time']?.numericValue ?? Number.NaN,
          detail: METRICS.map(([id, label]) => `${label} ${lhr.audits[id]?.displayValue ?? '?'}`).join(', '),
        });
      } finally {
        await chromium.stop();
      }
    }
    const score = median(runs.map((r) => r.score));
    const tbt = median(runs.map((r) => r.tbt));
    return [
      {
        name: `Lighthouse mobile performance (median of ${RUNS})`,
        value: String(score),
        target: `≥ ${TARGET_SCORE}`,
        met: score >= TARGET_SCORE,
        note: `runs: ${runs.map((r) => `${r.score} (${r.detail})`).join('; ')}`,
      },
      {
        name: 'total blocking time (median)',
        value: ms(tbt),
        target: `≤ ${ms(TARGET_TBT_MS)}`,
        met: tbt <= TARGET_TBT_MS,
      },
    ];
  },
} satisfies BenchPiece;
