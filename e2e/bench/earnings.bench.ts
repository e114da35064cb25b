import { createRequire } from 'node:module';
import type BetterSqlite3 from 'better-sqlite3';
import type { BenchPiece } from './support/context';
import { median, ms } from './support/figures';

const ENTRIES = 100_000;
/** One entry every 90 s: the whole history lies within the last ~104 days, so both month sums are large. */
const STEP_S = 90;
const REQUESTS = 300;
const WARM_UP = 30;
const TARGET_MS = 20;

// The server's own SQLite driver, as the server package resolves it.
const Database = createRequire(new URL('../../server/package.json', import.meta.url))(
  'better-sqlite3',
) as typeof BetterSqlite3;

/** Writes the history straight into the server's database: one statement, one transaction. */
function fillLedger(dbFile: string, userId: number, now: number): void {
  const db = new Database(dbFile);
  try {
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?)
       INSERT INTO wallet_entries (user_id, amount_fen, kind, source, remark, created_at)
       SELECT ?, CASE WHEN i % 50 = 49 THEN -120 ELSE i % 7 + 1 END,
              CASE WHEN i % 50 = 49 THEN 'withdrawal' ELSE 'order-commission' END,
              'bench:' || i, '订单佣金', ? - (? - i) * ?
       FROM n`,
    ).run(ENTRIES, userId, now, ENTRIES, STEP_S);
  } finally {
    db.close();
  }
}

const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))]!;

export default {
  title: 'my page figures over a long ledger',
  async run(ctx) {
    const server = await ctx.server();
    const tel = '13900008888';
    await server.admin('user:create', '--tel', tel, '--password', 'bench12345');
    const login = await server.call<{ userinfo: string; token: string }>('/zave.php/register/login', {
      key: server.key,
      tel,
      password: 'bench12345',
    });
    const signed = { uid: (JSON.parse(login.userinfo) as { id: number }).id, token: login.token };
    fillLedger(server.dbFile, signed.uid, Math.floor(Date.now() / 1000));

    const timed = async (path: string, body: object, count: number) => {
      const times: number[] = [];
      for (let i = 0; i < count; i++) {
        const start = performance.now();
        const reply = await server.call<{ code: number }>(path, body);
        times.push(performance.now() - start);
        if (reply.code !== 200) throw new Error(`${path} answered ${reply.code}`);
      }
      return times;
    };
    await timed('kxapi/getudata', signed, WARM_UP);
    const figures = await timed('kxapi/getudata', signed, REQUESTS);
    const list = await timed('kxapi/getprofits', { ...signed, page: 1, limit: 10 }, REQUESTS);
    const p95 = percentile(figures, 0.95);
    return [
      {
        name: `getudata, ${ENTRIES.toLocaleString('en')} ledger entries`,
        value: `median ${ms(median(figures))}, p95 ${ms(p95)}`,
        target: `p95 < ${ms(TARGET_MS)}`,
        met: p95 < TARGET_MS,
        note: `${REQUESTS} requests one after another on loopback, after ${WARM_UP} to warm up`,
      },
      {
        name: 'getprofits page 1, same user',
        value: `median ${ms(median(list))}, p95 ${ms(percentile(list, 0.95))}`,
      },
    ];
  },
} satisfies BenchPiece;
