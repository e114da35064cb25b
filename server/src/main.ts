import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import pino from 'pino';
import { LineBatches } from './lib/line-batches';
import { buildServer } from './server';
import { resolveSettings } from './settings';
import { resolveConsoleSettings } from './console/settings';
import { resolvePartnerSettings } from './partners/settings';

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

/** A shutdown that has not finished by then is stuck; leave rather than hang the deployment. */
const SHUTDOWN_GRACE_MS = 10_000;

function closeOnSignals(app: FastifyInstance): void {
  let closing = false;
  const onSignal = (signal: NodeJS.Signals) => {
    if (closing) {
      app.log.warn({ signal }, 'second signal, exiting now');
      exit(1);
    }
    closing = true;
    app.log.info({ signal }, 'shutting down: finishing requests in flight');
    setTimeout(() => {
      app.log.error('shutdown did not finish in time');
      exit(1);
    }, SHUTDOWN_GRACE_MS).unref();
    // close() stops accepting, waits for requests in flight, then closes the database.
    app.close().then(
      () => exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        exit(1);
      },
    );
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
}

async function main(): Promise<void> {
  const settings = resolveSettings(process.env);
  const app = await buildServer({
    dbFile: settings.dbFile,
    databaseUrl: settings.databaseUrl,
    databasePoolSize: settings.databasePoolSize,
    mediaDir: settings.mediaDir,
    clientKey: settings.clientKey,
    sandbox: settings.sandbox,
    partners: resolvePartnerSettings(process.env, settings.sandbox),
    appDist: settings.appDist,
    publicOrigin: settings.publicOrigin,
    trustProxy: settings.trustProxy,
    searchThreads: settings.searchThreads,
    requestLog: settings.requestLog,
    console: resolveConsoleSettings(process.env),
    // Log lines are written without holding up the event loop.
    logger: { stream: logStream },
  });
  closeOnSignals(app);
  await app.listen({ port: settings.port, host: settings.host });
  const { port } = app.server.address() as AddressInfo;
  // A plain line that scripts wait for (the port is the real one, also when PORT=0).
  console.log(`Tallomi server listening on http://${settings.host}:${port}`);
}

main().catch((error: unknown) => {
  console.error(`Tallomi server could not start: ${error instanceof Error ? error.message : String(error)}`);
  exit(1);
});
