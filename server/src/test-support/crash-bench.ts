import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { prepareCrashDatabase, runCrashLoop, startListening } from './crash-loop';

/**
 * The crash loop against the whole server (main.ts), for `npm run bench`: kill -9 during a burst
 * of withdrawals, restarted on the same SQLite file, `cycles` times. Prints the summary as JSON.
 *
 * usage: crash-bench.ts <cycles> <burst>
 */
const [cycles = '50', burst = '30'] = process.argv.slice(2);
const SERVER_MAIN = fileURLToPath(new URL('../main.ts', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'tallomi-crash-bench-'));
const file = join(dir, 'tallomi.db');
const env = {
  ...Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('TALLOMI_'))),
  HOST: '127.0.0.1',
  PORT: '0',
  TALLOMI_DB: file,
  TALLOMI_CLIENT_KEY: 'CrashBenchKey2024',
  TALLOMI_SANDBOX: '1',
  TALLOMI_APP_DIST: join(dir, 'no-app'),
};
try {
  const user = await prepareCrashDatabase(file);
  const started = Date.now();
  const summary = await runCrashLoop({
    file,
    user,
    cycles: Number(cycles),
    burst: Number(burst),
    start: () =>
      startListening(['--import', 'tsx', SERVER_MAIN], env, /Tallomi server listening on (http:\/\/\S+)/),
  });
  console.log(JSON.stringify({ ...summary, cycles: Number(cycles), seconds: (Date.now() - started) / 1000 }));
} finally {
  rmSync(dir, { recursive: true, force: true });
}
