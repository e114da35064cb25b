import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { RetentionDays } from './domain/retention/purge';
import { randomInt } from 'node:crypto';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// Only node: imports here, so the start script can share this file.

export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));
export const DEFAULT_DATA_DIR = join(REPO_ROOT, 'data');

const KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const KEY_LENGTH = 17;
const KEY_FILE = 'client-key';

export interface Settings {
  port: number;
  host: string;
  dbFile: string;
  /** PostgreSQL instead of the file, for several instances on one database. */
  databaseUrl: string | null;
  databasePoolSize: number;
  /** Uploaded pictures (head pictures); by default a `media` folder beside the database. */
  mediaDir: string;
  clientKey: string;
  /** The key before a rotation, accepted beside clientKey while apps built with it are in use. */
  previousClientKey: string | null;
  sandbox: boolean;
  appDist: string;
  publicOrigin: string | null;
  /** Reverse proxies whose forwarded client address is believed. */
  trustProxy: string[];
  searchThreads: number;
  /** Log lines per request: every one, or only those refused, failed or slow. */
  requestLog: 'all' | 'errors';
  /** How long a stopping server waits for the requests in flight. */
  stopGraceMs: number;
  /** The bearer token of GET /metrics; null: no metrics. */
  metricsToken: string | null;
  /** Days each kind of record is kept before the daily purge removes it. */
  retentionDays: RetentionDays;
}

type Env = Record<string, string | undefined>;

const given = (value: string | undefined) =>
  value === undefined || value.trim() === '' ? undefined : value.trim();

export function isClientKey(value: string): boolean {
  return new RegExp(`^[A-Za-z0-9]{${KEY_LENGTH}}$`).test(value);
}

/** The database file of TALLOMI_DB, or data/tallomi.db of the repository. */
export function resolveDbFile(env: Env): string {
  return resolve(given(env.TALLOMI_DB) ?? join(DEFAULT_DATA_DIR, 'tallomi.db'));
}

const DEFAULT_POOL_SIZE = 10;
const MAX_POOL_SIZE = 1000;

/** The PostgreSQL database of TALLOMI_DATABASE_URL, or null for the SQLite file. */
export function resolveDatabaseUrl(env: Env): string | null {
  const url = given(env.TALLOMI_DATABASE_URL);
  if (url === undefined) return null;
  // The address holds a password: the message never repeats it.
  if (!/^postgres(ql)?:\/\/[^\s]+$/.test(url))
    throw new Error('TALLOMI_DATABASE_URL must look like postgres://user:password@host:5432/database');
  return url;
}

function parsePoolSize(value: string | undefined): number {
  if (value === undefined) return DEFAULT_POOL_SIZE;
  const size = Number(value);
  if (!/^\d+$/.test(value) || size < 1 || size > MAX_POOL_SIZE)
    throw new Error(`TALLOMI_DATABASE_POOL must be a number from 1 to ${MAX_POOL_SIZE}, not "${value}"`);
  return size;
}

/** Where the operator commands and the server keep their data: PostgreSQL or the SQLite file. */
export function resolveDatabaseTarget(env: Env): { url: string; poolSize: number } | { file: string } {
  const url = resolveDatabaseUrl(env);
  return url
    ? { url, poolSize: parsePoolSize(given(env.TALLOMI_DATABASE_POOL)) }
    : { file: resolveDbFile(env) };
}

/** The folder of uploaded pictures: TALLOMI_MEDIA_DIR, or `media` beside the database file. */
export function resolveMediaDir(env: Env, dbFile: string): string {
  return resolve(given(env.TALLOMI_MEDIA_DIR) ?? join(dirname(dbFile), 'media'));
}

/**
 * The client key kept in `<dataDir>/client-key`, made on first use: the key is a per-install
 * secret and must not be a value written into the code.
 */
export function ensureClientKey(dataDir: string = DEFAULT_DATA_DIR): string {
  const file = join(dataDir, KEY_FILE);
  if (!existsSync(file)) {
    mkdirSync(dataDir, { recursive: true });
    const key = Array.from({ length: KEY_LENGTH }, () => KEY_ALPHABET[randomInt(KEY_ALPHABET.length)]).join(
      '',
    );
    try {
      writeFileSync(file, `${key}\n`, { flag: 'wx', mode: 0o600 });
    } catch (error) {
      // Another process made it first: use theirs.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  const key = readFileSync(file, 'utf8').trim();
  if (!isClientKey(key)) throw new Error(`${file} must hold ${KEY_LENGTH} letters and digits`);
  return key;
}

function parsePort(value: string | undefined): number {
  if (value === undefined) return 8080;
  const port = Number(value);
  if (!/^\d+$/.test(value) || port > 65535)
    throw new Error(`PORT must be a number from 0 to 65535, not "${value}"`);
  return port;
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function isAddressOrRange(entry: string): boolean {
  if (PROXY_NAMES.includes(entry)) return true;
  const [address = '', bits, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/**
 * TALLOMI_TRUST_PROXY: the reverse proxies in front of the server, comma-separated addresses or
 * ranges (`10.0.0.0/8`), or `loopback` for a proxy on this machine. Only a connection from one of
 * them may say, in X-Forwarded-For, which client it speaks for.
 */
export function parseTrustProxy(value: string | undefined): string[] {
  if (value === undefined) return [];
  const entries = value
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  const bad = entries.find((entry) => !isAddressOrRange(entry));
  if (bad !== undefined)
    throw new Error(
      `TALLOMI_TRUST_PROXY must list addresses or ranges such as 10.0.0.0/8 or loopback, not "${bad}"`,
    );
  return entries;
}

const MAX_SEARCH_THREADS = 64;

/** TALLOMI_SEARCH_THREADS: threads that run searches; by default one per spare core, up to 4. */
function parseSearchThreads(value: string | undefined): number {
  if (value === undefined) return Math.min(4, Math.max(1, availableParallelism() - 1));
  const count = Number(value);
  if (!/^\d+$/.test(value) || count > MAX_SEARCH_THREADS)
    throw new Error(
      `TALLOMI_SEARCH_THREADS must be a number from 0 to ${MAX_SEARCH_THREADS}, not "${value}"`,
    );
  return count;
}

/** TALLOMI_REQUEST_LOG: `all` or `errors` (the default). */
function parseRequestLog(value: string | undefined): 'all' | 'errors' {
  if (value === undefined || value === 'errors') return 'errors';
  if (value === 'all') return 'all';
  throw new Error(`TALLOMI_REQUEST_LOG must be "all" or "errors", not "${value}"`);
}

/**
 * TALLOMI_PUBLIC_ORIGIN: where users reach the server (https://m.example.com). Required with the
 * sandbox off: share links and posters must not take their address from the client's Host header.
 */
function resolvePublicOrigin(env: Env): string | null {
  const value = given(env.TALLOMI_PUBLIC_ORIGIN);
  if (value === undefined) {
    if (env.TALLOMI_SANDBOX === '1') return null;
    throw new Error(
      'TALLOMI_PUBLIC_ORIGIN must be set when the sandbox is off: the address users reach the server at, such as https://m.example.com',
    );
  }
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    url = null;
  }
  if (
    !url ||
    !/^https?:$/.test(url.protocol) ||
    url.pathname.replace(/\/+$/, '') !== '' ||
    url.search ||
    url.hash
  )
    throw new Error(
      `TALLOMI_PUBLIC_ORIGIN must be an http(s) origin such as https://m.example.com, not "${value}"`,
    );
  return url.origin;
}

/** A whole number from `min` to `max`, or `fallback` when unset. */
function parseWhole(
  name: string,
  value: string | undefined,
  fallback: number,
  min: number,
  max: number,
): number {
  if (value === undefined) return fallback;
  const number = Number(value);
  if (!/^\d+$/.test(value) || number < min || number > max)
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${value}"`);
  return number;
}

const MIN_METRICS_TOKEN = 16;

function parseMetricsToken(value: string | undefined): string | null {
  if (value === undefined) return null;
  if (value.length < MIN_METRICS_TOKEN || /\s/.test(value))
    throw new Error(`TALLOMI_METRICS_TOKEN must be at least ${MIN_METRICS_TOKEN} characters without spaces`);
  return value;
}

/** Settings from the environment, with the defaults of a local install. */
export function resolveSettings(env: Env): Settings {
  const clientKey = given(env.TALLOMI_CLIENT_KEY) ?? ensureClientKey();
  if (!isClientKey(clientKey)) throw new Error(`TALLOMI_CLIENT_KEY must be ${KEY_LENGTH} letters and digits`);
  const previousClientKey = given(env.TALLOMI_CLIENT_KEY_PREVIOUS) ?? null;
  if (previousClientKey !== null && !isClientKey(previousClientKey))
    throw new Error(`TALLOMI_CLIENT_KEY_PREVIOUS must be ${KEY_LENGTH} letters and digits`);
  return {
    port: parsePort(given(env.PORT)),
    host: given(env.HOST) ?? '127.0.0.1',
    dbFile: resolveDbFile(env),
    databaseUrl: resolveDatabaseUrl(env),
    databasePoolSize: parsePoolSize(given(env.TALLOMI_DATABASE_POOL)),
    mediaDir: resolveMediaDir(env, resolveDbFile(env)),
    clientKey,
    previousClientKey: previousClientKey === clientKey ? null : previousClientKey,
    sandbox: env.TALLOMI_SANDBOX === '1',
    appDist: resolve(given(env.TALLOMI_APP_DIST) ?? join(REPO_ROOT, 'app', 'dist')),
    trustProxy: parseTrustProxy(given(env.TALLOMI_TRUST_PROXY)),
    searchThreads: parseSearchThreads(given(env.TALLOMI_SEARCH_THREADS)),
    requestLog: parseRequestLog(given(env.TALLOMI_REQUEST_LOG)),
    publicOrigin: resolvePublicOrigin(env),
    stopGraceMs:
      parseWhole('TALLOMI_STOP_GRACE_SECONDS', given(env.TALLOMI_STOP_GRACE_SECONDS), 10, 0, 3600) * 1000,
    metricsToken: parseMetricsToken(given(env.TALLOMI_METRICS_TOKEN)),
    retentionDays: {
      smsCodes: parseWhole(
        'TALLOMI_RETAIN_SMS_CODES_DAYS',
        given(env.TALLOMI_RETAIN_SMS_CODES_DAYS),
        1,
        1,
        36500,
      ),
      failedSignIns: parseWhole(
        'TALLOMI_RETAIN_FAILED_SIGNINS_DAYS',
        given(env.TALLOMI_RETAIN_FAILED_SIGNINS_DAYS),
        30,
        1,
        36500,
      ),
      unmatchedOrders: parseWhole(
        'TALLOMI_RETAIN_UNMATCHED_ORDERS_DAYS',
        given(env.TALLOMI_RETAIN_UNMATCHED_ORDERS_DAYS),
        90,
        1,
        36500,
      ),
    },
  };
}
