import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { CATEGORIES } from '../../server/src/domain/catalogue/categories';
import { capture } from '../../scripts/lib/processes.mjs';
import type { TestServer } from '../support/server';
import type { BenchPiece } from './support/context';
import { ms } from './support/figures';

const SEARCH_PATH = '/zave.php/newapi/serchgoods';
const SETTINGS_PATH = '/zave.php/appset/getappset';
const CONNECTIONS = 100;
const SECONDS = 5;
const WARM_UP_SECONDS = 1;
const LARGE_CATALOGUE = 200_000;
/** p99 marks by catalogue size: the demo's 20 000 goods and ten times that. */
const TARGET_P99_MS = { small: 30, large: 50 } as const;
const TARGET_RATIO = 0.3;
const TARGET_GROWTH = 2;
const PAGES = 5;
const GROW = fileURLToPath(new URL('./support/grow-catalogue.ts', import.meta.url));

/**
 * What shoppers type, from the catalogue's own words: a brand, a noun, a feature, a brand with a
 * noun (with and without a space), the first character of a noun. About 2 000 keywords.
 */
function keywords(): string[] {
  const found = new Set<string>();
  for (const category of CATEGORIES) {
    for (const word of [...category.brands, ...category.nouns, ...category.extras, ...category.specs])
      if (word) found.add(word);
    for (const noun of category.nouns) found.add(Array.from(noun)[0]!);
    for (const brand of category.brands)
      for (const noun of category.nouns) found.add(`${brand}${noun}`).add(`${brand} ${noun}`);
  }
  return [...found];
}

/**
 * Request n of a run is keyword n, with the sort, platform and page that follow from n: no two
 * requests of a run are the same (some 120 000 of them), so no cache can answer any of them.
 */
function searches(signed: { uid: number; token: string }) {
  const words = keywords();
  let n = 0;
  return () => {
    const combo = Math.floor(n / words.length);
    const body = {
      ...signed,
      keyword: words[n % words.length],
      sort: (combo % 3) + 1,
      source: (Math.floor(combo / 3) % 4) + 1,
      page: (Math.floor(combo / 12) % PAGES) + 1,
      limit: 20,
    };
    n += 1;
    return JSON.stringify(body);
  };
}

interface Load {
  rps: number;
  p99: number;
}

async function load(url: string, body: () => string, seconds: number): Promise<Load> {
  let refused = 0;
  const result = await autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    connections: CONNECTIONS,
    duration: seconds,
    requests: [
      {
        method: 'POST',
        setupRequest: (request) => ({ ...request, body: body() }),
        onResponse: (_status, reply) => {
          if (!reply.startsWith('{"code":200')) refused += 1;
        },
      },
    ],
  });
  if (result.errors || result.timeouts || result.non2xx || refused)
    throw new Error(
      `${url}: ${result.errors} errors, ${result.timeouts} time-outs, ${result.non2xx} non-2xx, ${refused} not code 200`,
    );
  return { rps: result.requests.average, p99: result.latency.p99 };
}

async function signIn(server: TestServer) {
  const tel = '13900009999';
  await server.admin('user:create', '--tel', tel, '--password', 'bench12345');
  const login = await server.call<{ userinfo: string; token: string }>('register/login', {
    key: server.key,
    tel,
    password: 'bench12345',
  });
  return { uid: (JSON.parse(login.userinfo) as { id: number }).id, token: login.token };
}

/** Search and the settings request, each at 100 connections, on one server. */
async function measure(server: TestServer) {
  const next = searches(await signIn(server));
  const settings = () => JSON.stringify({ key: server.key });
  await load(`${server.url}${SEARCH_PATH}`, next, WARM_UP_SECONDS);
  await load(`${server.url}${SETTINGS_PATH}`, settings, WARM_UP_SECONDS);
  const search = await load(`${server.url}${SEARCH_PATH}`, next, SECONDS);
  const base = await load(`${server.url}${SETTINGS_PATH}`, settings, SECONDS);
  return { search, base };
}

const line = (l: Load) => `${Math.round(l.rps).toLocaleString('en')}/s, p99 ${ms(l.p99)}`;

export default {
  title: 'goods search as shoppers make it',
  async run(ctx) {
    const small = await measure(await ctx.server());
    const build = await ctx.productionBuild();
    const large = await ctx.startServer({
      appDist: build.dir,
      clientKey: build.clientKey,
      // Logged as in production, like the shared server: a line per refused or slow request only.
      env: { TALLOMI_REQUEST_LOG: 'errors' },
      prepareDatabase: async (dbFile) => {
        const grown = await capture(process.execPath, [
          '--import',
          'tsx',
          GROW,
          dbFile,
          String(LARGE_CATALOGUE),
        ]);
        if (grown.code !== 0)
          throw new Error(`growing the catalogue failed: ${grown.stderr || grown.stdout}`);
      },
    });
    const big = await measure(large);

    const growth = big.search.p99 / small.search.p99;
    const figures = [];
    for (const [label, run, mark] of [
      ['20 000', small, TARGET_P99_MS.small],
      ['200 000', big, TARGET_P99_MS.large],
    ] as const) {
      const ratio = run.search.rps / run.base.rps;
      figures.push(
        {
          name: `serchgoods, ${label} goods`,
          value: line(run.search),
          target: `p99 < ${ms(mark)}`,
          met: run.search.p99 < mark,
        },
        { name: `getappset, same server`, value: line(run.base) },
        {
          name: `serchgoods / getappset, ${label} goods`,
          value: `${ratio.toFixed(2)}×`,
          target: `≥ ${TARGET_RATIO}×`,
          met: ratio >= TARGET_RATIO,
        },
      );
    }
    figures.push({
      name: 'search p99, 200 000 / 20 000 goods',
      value: `${growth.toFixed(2)}×`,
      target: `≤ ${TARGET_GROWTH}×`,
      met: growth <= TARGET_GROWTH,
      note:
        `${CONNECTIONS} connections, ${SECONDS} s each after ${WARM_UP_SECONDS} s of warm-up; every search its own ` +
        `keyword, sort, platform and page (pages 1–${PAGES}), so none is answered from the page cache`,
    });
    return figures;
  },
} satisfies BenchPiece;
