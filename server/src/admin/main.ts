import type { Db } from '../db/connection';
import { openReadyDatabase } from '../database';
import { resolveDatabaseTarget } from '../settings';
import { runAdmin } from './run';

// `admin appset:show | head` closes the pipe early; that is not an error.
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code === 'EPIPE') process.exit(process.exitCode ?? 0);
  throw error;
});

let db: Db | undefined;
try {
  process.exitCode = await runAdmin(
    process.argv.slice(2),
    { out: (line) => console.log(line), err: (line) => console.error(line) },
    async () => {
      // The demo's content only where the demo runs: a command never seeds it into production.
      db = await openReadyDatabase(resolveDatabaseTarget(process.env), {
        sandbox: process.env.TALLOMI_SANDBOX === '1',
      });
      return { db, now: Date.now };
    },
  );
} catch (error) {
  console.error(`admin command failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
} finally {
  await db?.destroy();
}
