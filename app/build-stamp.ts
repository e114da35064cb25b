import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/** The file beside index.html that tells a server which settings the app was built with. */
export const BUILD_STAMP_FILE = 'tallomi-build.json';

/** A fingerprint of the client key: enough to tell two keys apart, not to recover one. */
export function keyFingerprint(key: string): string {
  return createHash('sha256').update(key).digest('hex').slice(0, 16);
}

/**
 * Writes the build stamp: `npm run serve` refuses an app built with another client key or another
 * sandbox than its own, instead of serving an app whose every request the server refuses.
 */
export function buildStamp(config: { clientKey: string; sandbox: boolean }): Plugin {
  let outDir = 'dist';
  return {
    name: 'tallomi-build-stamp',
    apply: 'build',
    configResolved(resolved) {
      outDir = resolved.build.outDir;
    },
    closeBundle() {
      const stamp = {
        clientKey: config.clientKey ? keyFingerprint(config.clientKey) : '',
        sandbox: config.sandbox,
        builtAt: new Date().toISOString(),
      };
      writeFileSync(join(outDir, BUILD_STAMP_FILE), `${JSON.stringify(stamp, null, 2)}\n`);
    },
  };
}
