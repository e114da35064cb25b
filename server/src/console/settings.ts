import { dirname, join, resolve } from 'node:path';
import { consoleKeyFromFile, parseConsoleKey } from '../domain/operators/console-key';
import { given, secret, type Env } from '../partners/setting-readers';
import { REPO_ROOT, resolveDbFile } from '../settings';

export interface ConsoleSettings {
  /** The built console, served at /admin/ when the folder exists. */
  dist: string;
  /** Seals the operators' TOTP secrets. */
  key: Buffer;
}

export function resolveConsoleDist(env: Env): string {
  return resolve(given(env.TALLOMI_CONSOLE_DIST) ?? join(REPO_ROOT, 'console', 'dist'));
}

/**
 * TALLOMI_CONSOLE_KEY (or _FILE): 64 hex digits. Without it, `console-key` beside the SQLite file,
 * made on first use; every instance on one PostgreSQL database must be given the same key.
 */
export function resolveConsoleKey(env: Env): Buffer {
  if (given(env.TALLOMI_CONSOLE_KEY) !== undefined || given(env.TALLOMI_CONSOLE_KEY_FILE) !== undefined)
    return parseConsoleKey(secret(env, 'TALLOMI_CONSOLE_KEY', 'the console key'));
  return consoleKeyFromFile(join(dirname(resolveDbFile(env)), 'console-key'));
}

export function resolveConsoleSettings(env: Env): ConsoleSettings {
  return { dist: resolveConsoleDist(env), key: resolveConsoleKey(env) };
}
