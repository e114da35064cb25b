import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { appBuildProblem } from './app-build';

const KEY = 'CurrentKey1234567';
const OLD = 'OlderKey123456789';
const fingerprint = (key: string) => createHash('sha256').update(key).digest('hex').slice(0, 16);

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A built app folder as the app's build leaves it; `stamp` null leaves the stamp out. */
function built(stamp: { clientKey: string; sandbox: boolean } | null, index = true): string {
  dir = mkdtempSync(join(tmpdir(), 'tallomi-dist-'));
  if (index) writeFileSync(join(dir, 'index.html'), '<!doctype html>');
  if (stamp) writeFileSync(join(dir, 'tallomi-build.json'), JSON.stringify(stamp));
  return dir;
}

it.each([
  [
    'no build at all',
    null,
    false,
    { clientKey: KEY, sandbox: false },
    /no built app in .*: run `npm run build` first/,
  ],
  [
    'a build without a stamp',
    null,
    true,
    { clientKey: KEY, sandbox: false },
    /has no readable tallomi-build\.json/,
  ],
  [
    'a build with another key',
    { clientKey: fingerprint(OLD), sandbox: false },
    true,
    { clientKey: KEY, sandbox: false },
    /built with another client key than the server's TALLOMI_CLIENT_KEY: rebuild the app with `npm run build`/,
  ],
  [
    'a build with the previous key of a rotation',
    { clientKey: fingerprint(OLD), sandbox: false },
    true,
    { clientKey: KEY, previousClientKey: OLD, sandbox: false },
    /another client key .*\(it has TALLOMI_CLIENT_KEY_PREVIOUS\)/,
  ],
  [
    'a sandbox build on a server without the sandbox',
    { clientKey: fingerprint(KEY), sandbox: true },
    true,
    { clientKey: KEY, sandbox: false },
    /built with the sandbox on, the server runs with it off/,
  ],
])('%s is refused with what to rebuild', (_case, stamp, index, served, message) => {
  expect(appBuildProblem(built(stamp, index), served)).toMatch(message);
});

it('a build with the server key and sandbox is served', () => {
  expect(
    appBuildProblem(built({ clientKey: fingerprint(KEY), sandbox: false }), {
      clientKey: KEY,
      sandbox: false,
    }),
  ).toBeNull();
});
