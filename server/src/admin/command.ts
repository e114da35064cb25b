import { resolve } from 'node:path';
import type { Deps } from '../domain/deps';

export interface AdminContext extends Deps {
  /** Prints one line of the command's result. */
  out: (line: string) => void;
  /** The settings the command runs with; the process's environment when not given. */
  env?: Record<string, string | undefined>;
}

export interface AdminCommand {
  name: string;
  /** One line: the command with its arguments, e.g. `user:show --tel <phone>`. */
  usage: string;
  summary: string;
  /** false: the command reads files only, and no database is opened (nor made) for it. */
  database?: false;
  /** Resolves with nothing (exit status 0) or the exit status the outcome calls for. */
  run(args: string[], ctx: AdminContext): Promise<void | number>;
}

/** Bad input from the operator: printed with the command's usage, exit status 1. */
export class AdminInputError extends Error {}

/**
 * Reads `--name value` options; `required` lists the ones that must be given.
 * Unknown options are refused so a typo never passes silently.
 */
export function parseOptions<R extends string, O extends string>(
  args: string[],
  required: readonly R[],
  optional: readonly O[] = [],
): Record<R, string> & Partial<Record<O, string>> {
  const known = new Set<string>([...required, ...optional]);
  const values: Record<string, string> = {};
  for (let i = 0; i < args.length; i += 2) {
    const flag = args[i] ?? '';
    const name = flag.replace(/^--/, '');
    if (!flag.startsWith('--') || !known.has(name)) throw new AdminInputError(`unknown argument: ${flag}`);
    const value = args[i + 1];
    if (value === undefined || value.startsWith('--')) throw new AdminInputError(`${flag} needs a value`);
    values[name] = value;
  }
  for (const name of required) {
    if (values[name] === undefined) throw new AdminInputError(`missing --${name}`);
  }
  return values as Record<R, string> & Partial<Record<O, string>>;
}

/** Exactly `count` plain arguments. */
export function positional(args: string[], names: readonly string[]): string[] {
  if (args.length !== names.length) {
    throw new AdminInputError(`expected ${names.map((n) => `<${n}>`).join(' ') || 'no arguments'}`);
  }
  return args;
}

/** A path the operator typed, taken from where they ran `npm run admin` (npm moves into server/). */
export function operatorPath(file: string, env: Record<string, string | undefined> = process.env): string {
  return resolve(env.INIT_CWD ?? process.cwd(), file);
}
