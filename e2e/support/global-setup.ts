import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServerBundle } from '../../scripts/lib/server-build.mjs';
import { buildTestApp } from './app-build';

export const APP_DIST_ENV = 'TALLOMI_E2E_APP_DIST';
export const CLIENT_KEY_ENV = 'TALLOMI_E2E_CLIENT_KEY';

/**
 * Builds the app once per run, into a folder of the run's own (two runs in one tree must not
 * swap each other's build and key). The workers learn where and which key from the environment.
 * The server is built too, for the journeys that start it as `npm run serve` does.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dir = await mkdtemp(join(tmpdir(), 'tallomi-e2e-app-'));
  const [build] = await Promise.all([buildTestApp(dir, { sandbox: true }), buildServerBundle()]);
  process.env[APP_DIST_ENV] = build.dir;
  process.env[CLIENT_KEY_ENV] = build.clientKey;
  return () => rm(dir, { recursive: true, force: true });
}
