import autocannon from 'autocannon';
import { holdWriteLock } from '../../server/src/test-support/lock-holder';
import type { BenchPiece } from './support/context';
import { ms } from './support/figures';

const SETTINGS_PATH = '/zave.php/appset/getappset';
const CONNECTIONS = 10;
const BURST_MS = 300;
const GAP_MS = 30;
const BURSTS = 15;
const LOAD_SECONDS = 4;
const TARGET_P99_MS = 50;
const WRITES = 5;
/** A password sign-in writes its attempt: a steady stream of writes beside the reads. */
const SIGN_IN_EVERY_MS = 50;

/** getappset while another process (an operator command, a backup) holds SQLite's write lock in bursts. */
export default {
  title: 'requests while another process holds the write lock',
  async run(ctx) {
    const server = await ctx.server();
    const lock = await holdWriteLock(server.dbFile, BURST_MS, BURSTS, GAP_MS);
    const writesStarted = Date.now();
    // Writes asked for during the bursts: each waits for a gap, on a timer, not on the thread.
    const writes = Promise.all(
      Array.from({ length: WRITES }, (_, i) =>
        server.call('/zave.php/register/savecode', {
          key: server.key,
          tel: `1391000${String(i).padStart(4, '0')}`,
        }),
      ),
    ).then((replies) => ({ replies, millis: Date.now() - writesStarted }));
    let signingIn = true;
    const signIns = (async () => {
      let answered = 0;
      for (let i = 0; signingIn; i++) {
        const reply = await server.call('/zave.php/register/login', {
          key: server.key,
          tel: `1392000${String(i % 10_000).padStart(4, '0')}`,
          password: 'not-the-password',
        });
        if (reply.code === 206) answered += 1;
        await new Promise((resolve) => setTimeout(resolve, SIGN_IN_EVERY_MS));
      }
      return answered;
    })();
    const result = await autocannon({
      url: `${server.url}${SETTINGS_PATH}`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ key: server.key }),
      connections: CONNECTIONS,
      duration: LOAD_SECONDS,
    });
    signingIn = false;
    const signedIn = await signIns;
    const bursts = await lock.released;
    const { replies, millis } = await writes;
    const held = bursts.reduce((sum, b) => sum + (b.unlockedAt - b.lockedAt), 0);
    const written = replies.filter((reply) => reply.code === 200).length;
    const after = await server.call('/zave.php/register/savecode', { key: server.key, tel: '13910009999' });
    return [
      {
        name: `getappset p99, ${CONNECTIONS} connections, lock held in ${BURST_MS} ms bursts`,
        value: `p99 ${ms(result.latency.p99)}, max ${ms(result.latency.max)}`,
        target: `p99 < ${ms(TARGET_P99_MS)}`,
        met: result.latency.p99 < TARGET_P99_MS && !result.errors && !result.non2xx,
        note: `${result.requests.total} requests, ${result.errors} errors, beside ${signedIn} password sign-ins (each a write); lock held ${ms(held)} of the run`,
      },
      {
        name: `${WRITES} writes asked for during the bursts, and one after`,
        value: `${written + (after.code === 200 ? 1 : 0)} of ${WRITES + 1} answered 200, the last in ${ms(millis)}`,
        target: 'all 200',
        met: written === WRITES && after.code === 200,
      },
    ];
  },
} satisfies BenchPiece;
