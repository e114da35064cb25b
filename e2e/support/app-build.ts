import { randomBytes } from 'node:crypto';
import { buildApp, withoutTallomiSettings } from '../../scripts/lib/processes.mjs';

export interface AppBuild {
  dir: string;
  clientKey: string;
}

/** A fresh client key for one run: 17 letters and digits. */
export function randomClientKey(): string {
  return randomBytes(48)
    .toString('base64')
    .replace(/[^A-Za-z0-9]/g, '')
    .slice(0, 17);
}

/** Builds the app served from the same origin over http, untouched by a developer's TALLOMI_ settings. */
export async function buildTestApp(dir: string, { sandbox }: { sandbox: boolean }): Promise<AppBuild> {
  const clientKey = randomClientKey();
  await buildApp({ clientKey, sandbox, outDir: dir, env: withoutTallomiSettings(), quiet: true });
  return { dir, clientKey };
}
