import { existsSync } from 'node:fs';
import { checkBackup } from '../../domain/backup/archive';
import { AdminInputError, operatorPath, positional, type AdminCommand } from '../command';

/** Exit status of a backup that fails its check. */
const DAMAGED = 2;

export default {
  name: 'backup:check',
  usage: 'backup:check <file.tar>',
  summary: "run SQLite's integrity check on a backup's database and show what the backup holds",
  // A backup is checked anywhere, also on a machine without a database of its own.
  database: false,
  async run(args, ctx) {
    const [given = ''] = positional(args, ['file']);
    const file = operatorPath(given, ctx.env);
    if (!existsSync(file)) throw new AdminInputError(`no file ${file}`);
    let report;
    try {
      report = await checkBackup(file);
    } catch (error) {
      ctx.out(`damaged: ${error instanceof Error ? error.message : String(error)}`);
      return DAMAGED;
    }
    const ok = report.integrity.length === 1 && report.integrity[0] === 'ok';
    ctx.out(`${file}: ${ok ? 'integrity ok' : 'integrity check FAILED'}`);
    if (!ok) for (const line of report.integrity.slice(0, 20)) ctx.out(`  ${line}`);
    if (report.createdAt) ctx.out(`  taken: ${report.createdAt}`);
    ctx.out(`  database: ${report.databaseBytes} bytes, ${report.migrations} migrations`);
    for (const [table, count] of Object.entries(report.rows)) ctx.out(`  ${table}: ${count} rows`);
    ctx.out(`  media: ${report.mediaFiles} files, ${report.mediaBytes} bytes`);
    ctx.out(`  client key: ${report.clientKey ? 'included' : 'not included'}`);
    return ok ? undefined : DAMAGED;
  },
} satisfies AdminCommand;
