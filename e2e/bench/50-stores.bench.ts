import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { capture, startServer, withoutTallomiSettings } from '../../scripts/lib/processes.mjs';
import { postgresBin, startPostgres } from '../support/postgres';
import type { BenchContext, BenchPiece } from './support/context';
import type { Figure } from './support/figures';
import { ms } from './support/figures';

// The same two requests on the embedded SQLite file and on PostgreSQL, with one server instance
// and with two on the same database (as behind a load balancer), at 100 connections in all.

const SETTINGS_PATH = '/zave.php/appset/getappset';
const SEARCH_PATH = '/zave.php/newapi/serchgoods';
const CONNECTIONS = 100;
const SECONDS = 5;
const CLIENT_KEY = 'BenchStoreKey0001';
const TARGET_GETAPPSET_RATIO = 1.5;
const TARGET_SEARCH_P99_MS = 50;
/** Keyword pieces of one to four characters, common and rare; each request combines its own. */
const WORDS = [
  '手机',
  '机',
  '连衣裙',
  '蓝牙耳机',
  '零食',
  '鞋',
  '华为',
  '羽绒服',
  '三只松鼠',
  '帐篷',
  '耳机',
  '充电',
];
const PAGES = 30;

interface Load {
  rps: number;
  p99: number;
}

/** Every request its own keyword, sort, platform and page, so no page cache can answer it. */
function searchRequest(signed: { uid: number; token: string }) {
  let n = 0;
  return {
    method: 'POST' as const,
    setupRequest(request: { body?: string }) {
      n += 1;
      const keyword = `${WORDS[n % WORDS.length]}${n % 7 === 0 ? WORDS[(n >> 3) % WORDS.length] : ''}`;
      request.body = JSON.stringify({
        ...signed,
        keyword,
        sort: (n % 3) + 1,
        source: ((n >> 2) % 4) + 1,
        page: ((n >> 4) % PAGES) + 1,
        limit: 20,
      });
      return request;
    },
  };
}

/** The connections shared out over the instances, all loaded at once. */
async function load(
  origins: string[],
  path: string,
  body: (i: number) => object,
  seconds: number,
): Promise<Load> {
  const results = await Promise.all(
    origins.map((origin, i) =>
      autocannon({
        url: `${origin}${path}`,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        connections: CONNECTIONS / origins.length,
        duration: seconds,
        requests: [body(i)],
      }),
    ),
  );
  for (const result of results) {
    if (result.errors || result.timeouts || result.non2xx)
      throw new Error(
        `${path}: ${result.errors} errors, ${result.timeouts} time-outs, ${result.non2xx} non-2xx`,
      );
  }
  return {
    rps: results.reduce((sum, result) => sum + result.requests.average, 0),
    p99: Math.max(...results.map((result) => result.latency.p99)),
  };
}

async function measure(ctx: BenchContext, env: NodeJS.ProcessEnv) {
  const start = async () => {
    const server = await startServer({ env: { ...env, HOST: '127.0.0.1', PORT: '0' } });
    ctx.onCleanup(server.stop);
    return server.url;
  };
  // One after the other: the first one migrates and seeds the database.
  const first = await start();
  const second = await start();

  const admin = await capture(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/src/admin/main.ts',
      'user:create',
      '--tel',
      '13900009998',
      '--password',
      'bench12345',
    ],
    { env },
  );
  if (admin.code !== 0) throw new Error(`user:create failed: ${admin.stderr}`);
  const login = (await (
    await fetch(`${first}/zave.php/register/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ key: CLIENT_KEY, tel: '13900009998', password: 'bench12345' }),
    })
  ).json()) as { userinfo: string; token: string };
  const signed = { uid: (JSON.parse(login.userinfo) as { id: number }).id, token: login.token };
  const settings = () => ({ method: 'POST', body: JSON.stringify({ key: CLIENT_KEY }) });
  const search = () => searchRequest(signed);

  const figures: Record<string, Load> = {};
  for (const [instances, origins] of [
    [1, [first]],
    [2, [first, second]],
  ] as const) {
    await load([...origins], SETTINGS_PATH, settings, 1);
    await load([...origins], SEARCH_PATH, search, 1);
    figures[`getappset ${instances}`] = await load([...origins], SETTINGS_PATH, settings, SECONDS);
    figures[`serchgoods ${instances}`] = await load([...origins], SEARCH_PATH, search, SECONDS);
  }
  return figures;
}

const line = (l: Load) => `${Math.round(l.rps).toLocaleString('en')}/s, p99 ${ms(l.p99)}`;

export default {
  title: 'SQLite and PostgreSQL, one instance and two',
  async run(ctx) {
    if (!(await postgresBin())) {
      return [
        {
          name: 'stores',
          value: 'skipped',
          note: 'PostgreSQL is not installed (apt-get install postgresql)',
        },
      ];
    }
    const base = {
      ...withoutTallomiSettings(),
      TALLOMI_CLIENT_KEY: CLIENT_KEY,
      TALLOMI_APP_DIST: '/nonexistent',
      // The sandbox stands in for the outside parties, which these requests never reach.
      TALLOMI_SANDBOX: '1',
    };
    const dir = await mkdtemp(join(tmpdir(), 'tallomi-bench-stores-'));
    ctx.onCleanup(() => rm(dir, { recursive: true, force: true }));
    const sqlite = await measure(ctx, { ...base, TALLOMI_DB: join(dir, 'tallomi.db') });

    const postgres = await startPostgres();
    ctx.onCleanup(postgres.stop);
    await postgres.sql('CREATE DATABASE tallomi');
    const pg = await measure(ctx, {
      ...base,
      TALLOMI_DATABASE_URL: postgres.databaseUrl('tallomi'),
      TALLOMI_DATABASE_POOL: '20',
    });

    const figures: Figure[] = [];
    for (const [store, results] of [
      ['SQLite', sqlite],
      ['PostgreSQL', pg],
    ] as const) {
      for (const instances of [1, 2]) {
        const suffix = `${store}, ${instances === 1 ? 'one instance' : 'two instances'}`;
        figures.push({ name: `getappset, ${suffix}`, value: line(results[`getappset ${instances}`]!) });
        const searchLoad = results[`serchgoods ${instances}`]!;
        figures.push({
          name: `serchgoods, ${suffix}`,
          value: line(searchLoad),
          target: `p99 < ${ms(TARGET_SEARCH_P99_MS)}`,
          met: searchLoad.p99 < TARGET_SEARCH_P99_MS,
        });
      }
    }
    const ratio = pg['getappset 2']!.rps / sqlite['getappset 1']!.rps;
    figures.push({
      name: 'getappset: PostgreSQL two instances / SQLite one',
      value: `${ratio.toFixed(2)}×`,
      target: `≥ ${TARGET_GETAPPSET_RATIO}×`,
      met: ratio >= TARGET_GETAPPSET_RATIO,
      note: `${CONNECTIONS} connections in all, ${SECONDS} s each after a 1 s warm-up; every search its own keyword, sort, platform and page`,
    });
    return figures;
  },
} satisfies BenchPiece;
