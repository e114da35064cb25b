import { readFileSync } from 'node:fs';

// Only node: imports here: the settings are read before anything else starts.

export type Env = Record<string, string | undefined>;

export class SettingError extends Error {}

export const given = (value: string | undefined) =>
  value === undefined || value.trim() === '' ? undefined : value.trim();

export function required(env: Env, name: string, why: string): string {
  const value = given(env[name]);
  if (value === undefined) throw new SettingError(`${name} is not set (${why})`);
  return value;
}

/** A secret from `NAME`, or from the file that `NAME_FILE` names (so it need not sit in the environment). */
export function secret(env: Env, name: string, why: string): string {
  const file = given(env[`${name}_FILE`]);
  if (file !== undefined) {
    let value: string;
    try {
      value = readFileSync(file, 'utf8').trim();
    } catch (error) {
      throw new SettingError(`${name}_FILE names a file that cannot be read: ${(error as Error).message}`);
    }
    if (!value) throw new SettingError(`${name}_FILE names an empty file`);
    return value;
  }
  const value = given(env[name]);
  if (value === undefined) throw new SettingError(`${name} (or ${name}_FILE) is not set (${why})`);
  return value;
}

export function address(env: Env, name: string, fallback: string | undefined, why: string): string {
  const value = given(env[name]) ?? fallback;
  if (value === undefined) throw new SettingError(`${name} is not set (${why})`);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingError(`${name} must be an http(s) address, not "${value}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new SettingError(`${name} must be an http(s) address, not "${value}"`);
  }
  return url.toString();
}

const DEFAULT_TIMEOUT_MS = 8000;

export function timeout(env: Env): number {
  const value = given(env.TALLOMI_PARTNER_TIMEOUT_MS);
  if (value === undefined) return DEFAULT_TIMEOUT_MS;
  const ms = Number(value);
  if (!/^\d+$/.test(value) || ms < 100 || ms > 60_000) {
    throw new SettingError(
      `TALLOMI_PARTNER_TIMEOUT_MS must be a number of milliseconds from 100 to 60000, not "${value}"`,
    );
  }
  return ms;
}
