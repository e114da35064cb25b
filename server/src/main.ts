import type { AddressInfo } from 'node:net';
import pino from 'pino';
import { LineBatches } from './lib/line-batches';
import { buildServer } from './server';
import { resolveSettings } from './settings';
import { resolvePartnerSettings } from './partners/settings';
import { appBuildProblem } from './http/app-build';
import { stopOnSignals } from './shutdown';

/** `npm run serve`: the production start, on an app built beforehand by `npm run build`. */
const SERVING_BUILT_APP = process.argv.includes('--serve');

// Under load, lines go out in blocks of a few kB instead of one write each; a quiet server's lines
// still appear within a second.
const logStream = new LineBatches(pino.destination({ dest: 1, sync: false }));
setInterval(() => logStream.flush(), 1000).unref();

/** Writes what the log still holds, then leaves. */
function exit(code: number): never {
  try {
    logStream.flushSync();
  } catch {
    // the log never opened: nothing to write
  }
  process.exit(code);
}

async function main(): Promise<void> {
  const settings = resolveSettings(process.env);
  if (SERVING_BUILT_APP) {
    const problem = appBuildProblem(settings.appDist, settings);
    if (problem) throw new Error(problem);
  }
  const app = await buildServer({
    dbFile: settings.dbFile,
    databaseUrl: settings.databaseUrl,
    databasePoolSize: settings.databasePoolSize,
    mediaDir: settings.mediaDir,
    clientKey: settings.clientKey,
    previousClientKey: settings.previousClientKey,
    sandbox: settings.sandbox,
    partners: resolvePartnerSettings(process.env, settings.sandbox),
    appDist: settings.appDist,
    publicOrigin: settings.publicOrigin,
    trustProxy: settings.trustProxy,
    searchThreads: settings.searchThreads,
    requestLog: settings.requestLog,
    metricsToken: settings.metricsToken,
    retentionDays: settings.retentionDays,
    // Log lines are written without holding up the event loop.
    logger: { stream: logStream },
  });
  stopOnSignals(app, { graceMs: settings.stopGraceMs, exit });
  await app.listen({ port: settings.port, host: settings.host });
  const { port } = app.server.address() as AddressInfo;
  // A plain line that scripts wait for (the port is the real one, also when PORT=0).
  console.log(`Tallomi server listening on http://${settings.host}:${port}`);
}

main().catch((error: unknown) => {
  console.error(`Tallomi server could not start: ${error instanceof Error ? error.message : String(error)}`);
  exit(1);
});
