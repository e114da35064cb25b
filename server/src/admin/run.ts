import type { Deps } from '../domain/deps';
import { AdminInputError, type AdminCommand } from './command';
import { adminCommands } from './commands/index';

export interface AdminIo {
  out: (line: string) => void;
  err: (line: string) => void;
}

const HELP = new Set(['help', '--help', '-h']);

/** The database of a command that opens none: any use of it is a fault of the command. */
function noDatabase(name: string): Deps['db'] {
  return new Proxy({} as Deps['db'], {
    get() {
      throw new Error(`${name} opens no database`);
    },
  });
}

export function usageText(commands: AdminCommand[] = adminCommands): string {
  const width = Math.max(...commands.map((c) => c.usage.length));
  return [
    'usage: npm run admin -- <command> [arguments]',
    '',
    'Works on the database of TALLOMI_DATABASE_URL (PostgreSQL) or else of TALLOMI_DB',
    '(default data/tallomi.db), also while the server runs.',
    '',
    'commands:',
    ...commands.map((c) => `  ${c.usage.padEnd(width)}  ${c.summary}`),
  ].join('\n');
}

/**
 * Runs one operator command and returns the exit status. The database is opened only once
 * the command is known, so a typo never creates a database file.
 */
export async function runAdmin(argv: string[], io: AdminIo, open: () => Promise<Deps>): Promise<number> {
  const [name, ...args] = argv;
  if (name === undefined || HELP.has(name)) {
    (name === undefined ? io.err : io.out)(usageText());
    return name === undefined ? 1 : 0;
  }
  const command = adminCommands.find((c) => c.name === name);
  if (!command) {
    io.err(`unknown command: ${name}\n\n${usageText()}`);
    return 1;
  }
  try {
    // A command may give its own exit status for an outcome between success and bad input.
    const deps = command.database === false ? { db: noDatabase(command.name), now: Date.now } : await open();
    return (await command.run(args, { ...deps, out: io.out })) ?? 0;
  } catch (error) {
    if (!(error instanceof AdminInputError)) throw error;
    io.err(`${command.name}: ${error.message}\nusage: npm run admin -- ${command.usage}`);
    return 1;
  }
}
