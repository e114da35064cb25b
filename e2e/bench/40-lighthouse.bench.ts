import lighthouse from 'lighthouse';
import { debuggableChromium } from './support/chromium';
import type { BenchContext, BenchPiece } from './support/context';
import { median, ms, times } from './support/figures';

const RUNS = 3;
const TARGET_SCORE = 98;
const TARGET_LCP_MS = 2000;
const TARGET_TBT_MS = 50;
/** The metrics behind the score, shown per run to tell where points went. */
const METRICS = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['speed-index', 'SI'],
  ['total-blocking-time', 'TBT'],
  ['cumulative-layout-shift', 'CLS'],
] as const;

interface Run {
  score: number;
  lcp: number;
  tbt: number;
  detail: string;
}

/** Lighthouse found no usable result: its error says to run it again. */
class LighthouseRecordingError extends Error {}

/** Lighthouse asks for another run when its trace of the load came out broken (NO_NAVSTART and the like). */
const ATTEMPTS = 3;

/** One Lighthouse run of the mobile profile, taken again when Lighthouse's own recording failed. */
async function lighthouseRun(ctx: BenchContext, address: string): Promise<Run> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await lighthouseAttempt(ctx, address);
    } catch (error) {
      if (!(error instanceof LighthouseRecordingError) || attempt === ATTEMPTS) throw error;
    }
  }
}

/** One Lighthouse run of the mobile profile in a Chromium of its own. */
async function lighthouseAttempt(ctx: BenchContext, address: string): Promise<Run> {
  const chromium = await debuggableChromium(ctx);
  try {
    // The default configuration is Lighthouse's mobile profile (emulated phone, slow 4G, 4× CPU).
    const result = await lighthouse(address, {
      port: chromium.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    const lhr = result?.lhr;
    if (!lhr || lhr.runtimeError)
      throw new LighthouseRecordingError(`Lighthouse failed: ${lhr?.runtimeError?.message ?? 'no result'}`);
    return {
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
      tbt: lhr.audits['total-blocking-time']?.numericValue ?? Number.NaN,
      detail: METRICS.map(([id, label]) => `${label} ${lhr.audits[id]?.displayValue ?? '?'}`).join(', '),
    };
  } finally {
    await chromium.stop();
  }
}

const seconds = (millis: number) => `${(millis / 1000).toFixed(2)} s`;

export default {
  title: 'Lighthouse, mobile',
  async run(ctx) {
    const [server, bare] = await Promise.all([ctx.server(), ctx.bareShellServer()]);
    const app: Run[] = [];
    const shell: Run[] = [];
    // In turns, so a busy moment of the machine weighs on both alike.
    for (let run = 0; run < RUNS; run += 1) {
      app.push(await lighthouseRun(ctx, `${server.url}/#/pages/index/home`));
      shell.push(await lighthouseRun(ctx, `${bare.url}/`));
    }
    const of = (runs: Run[], key: 'score' | 'lcp' | 'tbt') => median(runs.map((r) => r[key]));
    const [score, lcp, tbt] = [of(app, 'score'), of(app, 'lcp'), of(app, 'tbt')];
    const [bareScore, bareLcp, bareTbt] = [of(shell, 'score'), of(shell, 'lcp'), of(shell, 'tbt')];
    const runsOf = (runs: Run[]) => runs.map((r) => `${r.score} (${r.detail})`).join('; ');
    return [
      {
        name: `Lighthouse mobile performance (median of ${RUNS})`,
        value: `${score} (bare ${bareScore})`,
        target: `≥ ${TARGET_SCORE}`,
        met: score >= TARGET_SCORE,
        note: `runs: ${runsOf(app)}`,
      },
      {
        name: 'largest contentful paint (median)',
        value: `${seconds(lcp)} (${times(lcp, bareLcp)} bare, ${seconds(bareLcp)})`,
        target: `≤ ${seconds(TARGET_LCP_MS)}`,
        met: lcp <= TARGET_LCP_MS,
      },
      {
        name: 'total blocking time (median)',
        value: `${ms(tbt)} (bare ${ms(bareTbt)})`,
        target: `≤ ${ms(TARGET_TBT_MS)}`,
        met: tbt <= TARGET_TBT_MS,
      },
      {
        name: 'bare Vue 3 + Vant shell, Lighthouse',
        value: String(bareScore),
        note: `runs: ${runsOf(shell)}`,
      },
    ];
  },
} satisfies BenchPiece;
