import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { startService } from '../../scripts/lib/processes.mjs';
import type { BenchPiece } from './support/context';
import { median, ms } from './support/figures';

const SETTINGS_PATH = '/zave.php/appset/getappset';
const CONNECTIONS = 100;
const ROUNDS = 6;
const SECONDS = 2;
const WARM_UP_SECONDS = 1;
const TARGET_RATIO = 0.9;
const TARGET_P99_MS = 15;
/** What a server with the sandbox off must be told; no partner is called by this request. */
const PRODUCTION_SETTINGS = {
  TALLOMI_PUBLIC_ORIGIN: 'https://m.tallomi.test',
  TALLOMI_SMS_PROVIDER: 'none',
  TALLOMI_CARRIER_PROVIDER: 'none',
  TALLOMI_TAOBAO_PROVIDER: 'none',
  TALLOMI_WECHAT_PROVIDER: 'none',
  TALLOMI_PAYOUT_PROVIDER: 'none',
};

async function load(origin: string, body: string, duration: number) {
  const result = await autocannon({
    url: `${origin}${SETTINGS_PATH}`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body,
    connections: CONNECTIONS,
    duration,
  });
  if (result.errors || result.timeouts || result.non2xx) {
    throw new Error(
      `${origin}: ${result.errors} errors, ${result.timeouts} time-outs, ${result.non2xx} non-2xx`,
    );
  }
  return result;
}

export default {
  title: 'settings request throughput',
  async run(ctx) {
    // As `npm run serve` runs it on the production build: the sandbox off, like the build.
    const build = await ctx.productionBuild();
    const server = await ctx.startServer({
      appDist: build.dir,
      clientKey: build.clientKey,
      sandbox: false,
      env: { TALLOMI_REQUEST_LOG: 'errors', ...PRODUCTION_SETTINGS },
    });
    const body = JSON.stringify({ key: server.key });
    const reply = await server.call(SETTINGS_PATH, { key: server.key });
    if (reply.code !== 200) throw new Error(`the settings request answered ${reply.code} ${reply.msg}`);

    const bare = await startService({
      name: 'The bare route',
      command: process.execPath,
      args: [fileURLToPath(new URL('./support/bare-server.mjs', import.meta.url))],
      ready: /listening on (http:\/\/\S+)/,
      env: { ...process.env, BARE_REPLY: JSON.stringify(reply) },
    });
    ctx.onCleanup(bare.stop);

    for (const origin of [bare.url, server.url]) await load(origin, body, WARM_UP_SECONDS);
    // In turns, so a busy moment of the machine weighs on both alike.
    const rounds: Array<{ ours: number; bare: number; p99: number; bareP99: number }> = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const baseline = await load(bare.url, body, SECONDS);
      const ours = await load(server.url, body, SECONDS);
      rounds.push({
        ours: ours.requests.average,
        bare: baseline.requests.average,
        p99: ours.latency.p99,
        bareP99: baseline.latency.p99,
      });
    }
    const of = (key: keyof (typeof rounds)[number]) => median(rounds.map((r) => r[key]));
    const ratio = median(rounds.map((r) => r.ours / r.bare));
    const perSecond = (n: number) => `${Math.round(n).toLocaleString('en')}/s`;
    return [
      {
        name: `getappset, ${CONNECTIONS} connections`,
        value: `${perSecond(of('ours'))}, p99 ${ms(of('p99'))}`,
        target: `p99 < ${ms(TARGET_P99_MS)}`,
        met: of('p99') < TARGET_P99_MS,
      },
      {
        name: 'bare Fastify route, same reply',
        value: `${perSecond(of('bare'))}, p99 ${ms(of('bareP99'))}`,
      },
      {
        name: 'getappset / bare route',
        value: `${ratio.toFixed(2)}×`,
        target: `≥ ${TARGET_RATIO}×`,
        met: ratio >= TARGET_RATIO,
        note: `medians of ${ROUNDS} rounds of ${SECONDS} s each, in turns, on loopback after a ${WARM_UP_SECONDS} s warm-up; rounds: ${rounds.map((r) => (r.ours / r.bare).toFixed(2)).join(', ')}`,
      },
    ];
  },
} satisfies BenchPiece;
