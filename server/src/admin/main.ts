import type { Db } from '../db/connection';
import { openReadyDatabase } from '../database';
import { resolveDatabaseTarget } from '../settings';
import { runAdmin } from './run';

// `admin appset:show | head` closes the pipe early; that is not an error.
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code === 'EPIPE') process.exit(process.exitCode ?? 0);
  throw error;
});

const COMMAND_LOCK_DEADLINE_MS = 60_000;

let db: Db | undefined;
try {
  process.exitCode = await runAdmin(
    process.argv.slice(2),
    { out: (line) => console.log(line), err: (line) => console.error(line) },
    async () => {
      const target = resolveDatabaseTarget(process.env);
      // An operator command waits for the server's writes longer than a request would. The demo's
      // content only where the demo runs: a command never seeds it into production.
      db = await openReadyDatabase(
        'file' in target ? { ...target, lockDeadlineMs: COMMAND_LOCK_DEADLINE_MS } : target,
        { sandbox: process.env.TALLOMI_SANDBOX === '1' },
      );
      return { db, now: Date.now };
    },
  );
} catch (error) {
  console.error(`admin command failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
} finally {
  await db?.destroy();
}
