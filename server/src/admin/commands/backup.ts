import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeBackup } from '../../domain/backup/archive';
import { DEFAULT_DATA_DIR, resolveDbFile, resolveMediaDir } from '../../settings';
import { takeFlags } from '../backup-flags';
import { AdminInputError, operatorPath, parseOptions, type AdminCommand } from '../command';

/** The key the server uses: TALLOMI_CLIENT_KEY, else the one kept in data/client-key. */
function clientKeyOf(env: Record<string, string | undefined>): string {
  const given = env.TALLOMI_CLIENT_KEY?.trim();
  if (given) return given;
  const file = join(DEFAULT_DATA_DIR, 'client-key');
  if (!existsSync(file))
    throw new AdminInputError(
      'no client key to back up: TALLOMI_CLIENT_KEY is unset and data/client-key is missing',
    );
  return readFileSync(file, 'utf8').trim();
}

const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

export default {
  name: 'backup',
  usage: 'backup --to <file.tar> [--media] [--client-key]',
  summary:
    'a consistent copy of the SQLite database while the server runs, with the media folder and the client key when asked, as one tar file (restore: tar -xf <file> -C data)',
  async run(args, ctx) {
    const env = ctx.env ?? process.env;
    const { rest, given } = takeFlags(args, ['media', 'client-key']);
    const { to } = parseOptions(rest, ['to']);
    const target = operatorPath(to, env);
    if (existsSync(target)) throw new AdminInputError(`${to} already exists: choose a new file`);
    const summary = await writeBackup(ctx.db, {
      to: target,
      mediaDir: given.has('media') ? resolveMediaDir(env, resolveDbFile(env)) : null,
      clientKey: given.has('client-key') ? clientKeyOf(env) : null,
      now: ctx.now,
    });
    ctx.out(`backup written to ${target}`);
    ctx.out(`  database: ${megabytes(summary.databaseBytes)}`);
    if (given.has('media')) ctx.out(`  media: ${summary.mediaFiles} files, ${megabytes(summary.mediaBytes)}`);
    if (summary.clientKey) ctx.out('  client key: included (keep this file as secret as the key)');
  },
} satisfies AdminCommand;
