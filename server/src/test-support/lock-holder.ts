import { spawn } from 'node:child_process';
import { once } from 'node:events';

/**
 * Another process that takes SQLite's write lock on `file` for `millis`, `bursts` times with a
 * short gap between, as an operator command writing in transactions would. Resolves once the
 * first lock is held; `released` settles with the clock times of each burst once it has let go.
 */
export async function holdWriteLock(file: string, millis: number, bursts = 1, gapMillis = 20) {
  const script = `
    const db = new (require('better-sqlite3'))(process.argv[1]);
    const pause = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
    for (let i = 0; i < Number(process.argv[3]); i++) {
      db.exec('begin immediate');
      console.log('locked ' + Date.now());
      pause(Number(process.argv[2]));
      db.exec('commit');
      console.log('unlocked ' + Date.now());
      pause(Number(process.argv[4]));
    }
  `;
  const child = spawn(
    process.execPath,
    ['-e', script, file, String(millis), String(bursts), String(gapMillis)],
    { cwd: import.meta.dirname },
  );
  let output = '';
  child.stdout.on('data', (chunk) => (output += String(chunk)));
  const released = once(child, 'exit').then(() => {
    const times = (word: string) =>
      [...output.matchAll(new RegExp(`^${word} (\\d+)$`, 'gm'))].map((match) => Number(match[1]));
    const unlocked = times('unlocked');
    return times('locked').map((lockedAt, i) => ({ lockedAt, unlockedAt: unlocked[i]! }));
  });
  while (!output.includes('locked')) await once(child.stdout, 'data');
  return { released };
}
