import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { JPUSH_ENDPOINT, resolvePushSettings } from './push-settings';
import { SettingError } from './setting-readers';

describe('TALLOMI_PUSH_PROVIDER', () => {
  it.each([
    [{}, true, 'sandbox'],
    [{}, false, 'none'],
    [{ TALLOMI_PUSH_PROVIDER: 'none' }, true, 'none'],
  ])('%j with the sandbox %s is %s', (env, sandbox, provider) => {
    expect(resolvePushSettings(env, sandbox)).toEqual({ provider });
  });

  it('jpush takes its app key and master secret, also from files, and the default endpoint', () => {
    const dir = mkdtempSync(join(tmpdir(), 'push-settings-'));
    try {
      writeFileSync(join(dir, 'secret'), 'master-from-file\n');
      expect(
        resolvePushSettings(
          {
            TALLOMI_PUSH_PROVIDER: 'jpush',
            TALLOMI_JPUSH_APP_KEY: 'key1',
            TALLOMI_JPUSH_MASTER_SECRET_FILE: join(dir, 'secret'),
          },
          false,
        ),
      ).toMatchObject({
        provider: 'jpush',
        appKey: 'key1',
        masterSecret: 'master-from-file',
        endpoint: JPUSH_ENDPOINT,
        production: true,
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    [{ TALLOMI_PUSH_PROVIDER: 'jpush', TALLOMI_JPUSH_APP_KEY: 'k' }, /TALLOMI_JPUSH_MASTER_SECRET/],
    [{ TALLOMI_PUSH_PROVIDER: 'fcm' }, /must be one of jpush, none/],
    [{ TALLOMI_PUSH_PROVIDER: 'sandbox' }, /TALLOMI_SANDBOX is off/],
  ])('%j stops the start with a message naming the setting', (env, message) => {
    expect(() => resolvePushSettings(env, false)).toThrow(SettingError);
    expect(() => resolvePushSettings(env, false)).toThrow(message);
  });
});
