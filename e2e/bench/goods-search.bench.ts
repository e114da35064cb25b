import autocannon from 'autocannon';
import type { BenchPiece } from './support/context';
import { ms } from './support/figures';

const SEARCH_PATH = '/zave.php/newapi/serchgoods';
const SETTINGS_PATH = '/zave.php/appset/getappset';
const CONNECTIONS = 100;
const SECONDS = 5;
const TARGET_RATIO = 0.3;
const TARGET_P99_MS = 50;
/** Keywords of one to four characters, common and rare, over the four platforms. */
const KEYWORDS = ['手机', '机', '连衣裙', '蓝牙耳机', '零食', '鞋', '华为', '羽绒服', '三只松鼠', '帐篷'];

interface Load {
  rps: number;
  p99: number;
}

async function load(url: string, bodies: string[], duration: number): Promise<Load> {
  // One autocannon per body, the connections shared out, so every keyword is searched all along.
  const share = Math.floor(CONNECTIONS / bodies.length);
  const results = await Promise.all(
    bodies.map((body) =>
      autocannon({
        url,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
        connections: share,
        duration,
      }),
    ),
  );
  for (const result of results) {
    if (result.errors || result.timeouts || result.non2xx)
      throw new Error(`${url}: ${result.errors} errors, ${result.non2xx} non-2xx`);
  }
  return {
    rps: results.reduce((sum, result) => sum + result.requests.average, 0),
    // The worst keyword's p99 stands for all of them.
    p99: Math.max(...results.map((result) => result.latency.p99)),
  };
}

export default {
  title: 'goods search throughput',
  async run(ctx) {
    const server = await ctx.server();
    const tel = '13900009999';
    await server.admin('user:create', '--tel', tel, '--password', 'bench12345');
    const login = await server.call<{ userinfo: string; token: string }>('/zave.php/register/login', {
      key: server.key,
      tel,
      password: 'bench12345',
    });
    const signed = { uid: (JSON.parse(login.userinfo) as { id: number }).id, token: login.token };
    const searches = KEYWORDS.map((keyword, i) =>
      JSON.stringify({
        ...signed,
        keyword,
        sort: (i % 3) + 1,
        source: (i % 4) + 1,
        page: (i % 5) + 1,
        limit: 20,
      }),
    );
    const check = await server.call<{ code: number; data: unknown[] }>(SEARCH_PATH, JSON.parse(searches[0]!));
    if (check.code !== 200 || !check.data.length) throw new Error(`the search answered ${check.code}`);
    const settings = [JSON.stringify({ key: server.key })];

    await load(`${server.url}${SEARCH_PATH}`, searches, 1);
    await load(`${server.url}${SETTINGS_PATH}`, settings, 1);
    const search = await load(`${server.url}${SEARCH_PATH}`, searches, SECONDS);
    const base = await load(`${server.url}${SETTINGS_PATH}`, settings, SECONDS);
    const ratio = search.rps / base.rps;
    const line = (l: Load) => `${Math.round(l.rps).toLocaleString('en')}/s, p99 ${ms(l.p99)}`;
    return [
      {
        name: `serchgoods, ${CONNECTIONS} connections, ${KEYWORDS.length} keywords`,
        value: line(search),
        target: `p99 < ${ms(TARGET_P99_MS)}`,
        met: search.p99 < TARGET_P99_MS,
      },
      { name: 'getappset, same run', value: line(base) },
      {
        name: 'serchgoods / getappset',
        value: `${ratio.toFixed(2)}×`,
        target: `≥ ${TARGET_RATIO}×`,
        met: ratio >= TARGET_RATIO,
        note: `${SECONDS} s each on loopback over the 20 000-good catalogue after a 1 s warm-up`,
      },
    ];
  },
} satisfies BenchPiece;
