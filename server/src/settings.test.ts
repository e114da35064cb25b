import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensureClientKey, REPO_ROOT, resolveSettings } from './settings';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tallomi-settings-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('ensureClientKey', () => {
  it('makes a 17-character key once, readable only by its owner, and keeps it', () => {
    const key = ensureClientKey(join(dir, 'data'));
    expect(key).toMatch(/^[A-Za-z0-9]{17}$/);
    expect(ensureClientKey(join(dir, 'data'))).toBe(key);
    expect(readFileSync(join(dir, 'data', 'client-key'), 'utf8').trim()).toBe(key);
    expect(statSync(join(dir, 'data', 'client-key')).mode & 0o077).toBe(0);
  });

  it('refuses a damaged key file instead of making up a new key', () => {
    writeFileSync(join(dir, 'client-key'), 'short\n');
    expect(() => ensureClientKey(dir)).toThrow(/17 letters and digits/);
  });
});

describe('resolveSettings', () => {
  const env = { TALLOMI_CLIENT_KEY: 'AbcdefghijKLMNO12', TALLOMI_PUBLIC_ORIGIN: 'https://m.example.com' };

  it('defaults to a local install under the repository', () => {
    expect(resolveSettings(env)).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dbFile: join(REPO_ROOT, 'data', 'tallomi.db'),
      databaseUrl: null,
      databasePoolSize: 10,
      mediaDir: join(REPO_ROOT, 'data', 'media'),
      clientKey: 'AbcdefghijKLMNO12',
      sandbox: false,
      appDist: join(REPO_ROOT, 'app', 'dist'),
      publicOrigin: 'https://m.example.com',
      trustProxy: [],
      searchThreads: expect.any(Number),
      requestLog: 'errors',
      previousClientKey: null,
      stopGraceMs: 10_000,
      metricsToken: null,
      retentionDays: { smsCodes: 1, failedSignIns: 30, unmatchedOrders: 90 },
    });
  });

  it('takes every value from the environment', () => {
    const settings = resolveSettings({
      ...env,
      PORT: '0',
      HOST: '0.0.0.0',
      TALLOMI_DB: join(dir, 'x.db'),
      TALLOMI_DATABASE_URL: 'postgres://tallomi:pw@db.example.com:5432/tallomi',
      TALLOMI_DATABASE_POOL: '25',
      TALLOMI_MEDIA_DIR: join(dir, 'pictures'),
      TALLOMI_SANDBOX: '1',
      TALLOMI_APP_DIST: dir,
      TALLOMI_PUBLIC_ORIGIN: 'https://m.example.com',
      TALLOMI_TRUST_PROXY: ' 10.0.0.0/8, loopback,2001:db8::1 ',
      TALLOMI_SEARCH_THREADS: '0',
      TALLOMI_REQUEST_LOG: 'all',
      TALLOMI_CLIENT_KEY_PREVIOUS: 'OldKeyOfTheApp123',
      TALLOMI_STOP_GRACE_SECONDS: '30',
      TALLOMI_METRICS_TOKEN: 'scrape-token-0123456789',
      TALLOMI_RETAIN_SMS_CODES_DAYS: '2',
      TALLOMI_RETAIN_FAILED_SIGNINS_DAYS: '90',
    });
    expect(settings).toMatchObject({
      previousClientKey: 'OldKeyOfTheApp123',
      stopGraceMs: 30_000,
      metricsToken: 'scrape-token-0123456789',
      retentionDays: { smsCodes: 2, failedSignIns: 90, unmatchedOrders: 90 },
      port: 0,
      host: '0.0.0.0',
      dbFile: join(dir, 'x.db'),
      databaseUrl: 'postgres://tallomi:pw@db.example.com:5432/tallomi',
      databasePoolSize: 25,
      mediaDir: join(dir, 'pictures'),
      sandbox: true,
      appDist: dir,
      trustProxy: ['10.0.0.0/8', 'loopback', '2001:db8::1'],
      searchThreads: 0,
      requestLog: 'all',
    });
    expect(settings.publicOrigin).toBe('https://m.example.com');
  });

  it('with the sandbox on, the origin may be left unset', () => {
    expect(
      resolveSettings({ ...env, TALLOMI_PUBLIC_ORIGIN: '', TALLOMI_SANDBOX: '1' }).publicOrigin,
    ).toBeNull();
  });

  it.each([
    [{ PORT: 'http' }, /PORT must be a number/],
    [{ PORT: '70000' }, /PORT must be a number/],
    [{ TALLOMI_CLIENT_KEY: 'with-dash-000000' }, /TALLOMI_CLIENT_KEY must be 17/],
    [
      { TALLOMI_DATABASE_URL: 'mysql://u:secret@h/db' },
      /TALLOMI_DATABASE_URL must look like postgres:\/\/user:password@/,
    ],
    [{ TALLOMI_DATABASE_POOL: '0' }, /TALLOMI_DATABASE_POOL must be a number from 1/],
    [
      { TALLOMI_TRUST_PROXY: 'proxy.example.com' },
      /TALLOMI_TRUST_PROXY must list addresses .* not "proxy.example.com"/,
    ],
    [{ TALLOMI_TRUST_PROXY: '10.0.0.0/33' }, /TALLOMI_TRUST_PROXY must list/],
    [{ TALLOMI_SEARCH_THREADS: 'many' }, /TALLOMI_SEARCH_THREADS must be a number from 0/],
    [{ TALLOMI_REQUEST_LOG: 'every' }, /TALLOMI_REQUEST_LOG must be "all" or "errors"/],
    [{ TALLOMI_PUBLIC_ORIGIN: '' }, /TALLOMI_PUBLIC_ORIGIN must be set when the sandbox is off/],
    [{ TALLOMI_PUBLIC_ORIGIN: 'm.example.com' }, /TALLOMI_PUBLIC_ORIGIN must be an http\(s\) origin/],
    [{ TALLOMI_PUBLIC_ORIGIN: 'ftp://m.example.com' }, /TALLOMI_PUBLIC_ORIGIN must be an http\(s\) origin/],
    [
      { TALLOMI_PUBLIC_ORIGIN: 'https://m.example.com/app' },
      /TALLOMI_PUBLIC_ORIGIN must be an http\(s\) origin/,
    ],
    [{ TALLOMI_CLIENT_KEY_PREVIOUS: 'short' }, /TALLOMI_CLIENT_KEY_PREVIOUS must be 17/],
    [{ TALLOMI_STOP_GRACE_SECONDS: '-1' }, /TALLOMI_STOP_GRACE_SECONDS must be a whole number/],
    [{ TALLOMI_METRICS_TOKEN: 'guessable' }, /TALLOMI_METRICS_TOKEN must be at least 16/],
    [{ TALLOMI_RETAIN_SMS_CODES_DAYS: '0' }, /TALLOMI_RETAIN_SMS_CODES_DAYS must be a whole number from 1/],
  ])('refuses %j', (bad, message) => {
    expect(() => resolveSettings({ ...env, ...bad })).toThrow(message);
  });
});
