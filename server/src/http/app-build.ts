import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Written by the app's build beside index.html (app/build-stamp.ts). */
const BUILD_STAMP_FILE = 'tallomi-build.json';

interface BuildStamp {
  clientKey: string;
  sandbox: boolean;
}

function fingerprint(key: string): string {
  return createHash('sha256').update(key).digest('hex').slice(0, 16);
}

export interface ServedSettings {
  clientKey: string;
  previousClientKey?: string | null;
  sandbox: boolean;
}

const REBUILD = 'rebuild the app with `npm run build` under the same settings as the server';

/**
 * Why the built app in `appDist` cannot be served by a server with these settings, or null when
 * it can: an app built with another key has every request refused, one built for the sandbox
 * talks to parties that are not there.
 */
export function appBuildProblem(appDist: string, served: ServedSettings): string | null {
  if (!existsSync(join(appDist, 'index.html')))
    return `no built app in ${appDist}: run \`npm run build\` first (or set TALLOMI_APP_DIST)`;
  let stamp: BuildStamp;
  try {
    stamp = JSON.parse(readFileSync(join(appDist, BUILD_STAMP_FILE), 'utf8')) as BuildStamp;
  } catch {
    return `the app in ${appDist} has no readable ${BUILD_STAMP_FILE} (built by an older version): ${REBUILD}`;
  }
  if (stamp.clientKey !== fingerprint(served.clientKey)) {
    const previous =
      served.previousClientKey && stamp.clientKey === fingerprint(served.previousClientKey)
        ? ' (it has TALLOMI_CLIENT_KEY_PREVIOUS)'
        : '';
    return `the app in ${appDist} was built with another client key than the server's TALLOMI_CLIENT_KEY${previous}: ${REBUILD}`;
  }
  if (Boolean(stamp.sandbox) !== served.sandbox) {
    const built = stamp.sandbox ? 'on' : 'off';
    const runs = served.sandbox ? 'on' : 'off';
    return `the app in ${appDist} was built with the sandbox ${built}, the server runs with it ${runs} (TALLOMI_SANDBOX): ${REBUILD}`;
  }
  return null;
}
