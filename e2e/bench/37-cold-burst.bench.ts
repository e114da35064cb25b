import { startTestServer, type TestServer } from '../support/server';
import type { BenchPiece } from './support/context';
import { median, ms } from './support/figures';

const BURST = 100;
const STARTS = 3;
const TARGET_MS = 250;
const TEL = '13900008888';

/** A session by the sandbox's SMS sign-in, as fast as the server answers it. */
async function signIn(server: TestServer) {
  const issued = await server.call<{ codeid: string; num: string }>('register/savecode', {
    key: server.key,
    tel: TEL,
  });
  await server.call('/cloud/kxcode', { phonenub: TEL, getcode: issued.num });
  const outbox = await fetch(new URL(`/sandbox/sms?tel=${TEL}`, server.url)).then(
    (reply) => reply.json() as Promise<{ messages: { text: string }[] }>,
  );
  const code = /(\d{6})/.exec(outbox.messages[0]!.text)![1]!;
  const reply = await server.call<{ userinfo: string; token: string }>('register/telcode', {
    tel: TEL,
    code,
    codeid: issued.codeid,
  });
  return { uid: (JSON.parse(reply.userinfo) as { id: number }).id, token: reply.token };
}

/** The slowest answer of a burst of searches and settings requests sent the moment the server is up. */
async function coldBurst(ctx: Parameters<BenchPiece['run']>[0], threads: string | undefined) {
  const build = await ctx.productionBuild();
  const server = await startTestServer({
    appDist: build.dir,
    clientKey: build.clientKey,
    env: {
      TALLOMI_REQUEST_LOG: 'errors',
      ...(threads === undefined ? {} : { TALLOMI_SEARCH_THREADS: threads }),
    },
  });
  try {
    const signed = await signIn(server);
    const timed = async (path: string, body: object) => {
      const started = performance.now();
      const reply = await server.call(path, body);
      if (reply.code !== 200) throw new Error(`${path} answered ${reply.code} ${reply.msg}`);
      return performance.now() - started;
    };
    const took = await Promise.all(
      Array.from({ length: BURST }, (_, i) =>
        i % 2
          ? timed('appset/getappset', { key: server.key })
          : timed('newapi/serchgoods', {
              ...signed,
              keyword: ['手机', '耳机', '大衣', '口红'][i % 4],
              sort: 1,
              source: 1,
              page: 1,
              limit: 20,
            }),
      ),
    );
    return Math.max(...took);
  } finally {
    await server.stop();
  }
}

/** The first requests after a start, with the default search threads and with none. */
export default {
  title: 'the first burst after a start',
  async run(ctx) {
    const withThreads: number[] = [];
    const without: number[] = [];
    for (let i = 0; i < STARTS; i++) {
      withThreads.push(await coldBurst(ctx, undefined));
      without.push(await coldBurst(ctx, '0'));
    }
    return [
      {
        name: `slowest of ${BURST} requests right after a start, default search threads`,
        value: ms(median(withThreads)),
        target: `< ${ms(TARGET_MS)}`,
        met: median(withThreads) < TARGET_MS,
        note: `medians of ${STARTS} starts: ${withThreads.map(ms).join(', ')}`,
      },
      {
        name: 'the same with TALLOMI_SEARCH_THREADS=0',
        value: ms(median(without)),
        note: without.map(ms).join(', '),
      },
    ];
  },
} satisfies BenchPiece;
