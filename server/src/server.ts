import { dirname, join } from 'node:path';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import type { AppContext } from './context';
import { openReadyDatabase } from './database';
import { searchCardsHere, searchWith } from './domain/catalogue/demo-provider';
import { startSearchThreads } from './domain/catalogue/search-threads';
import {
  BODY_LIMIT_BYTES,
  clientErrorReply,
  frameworkErrors,
  HEADERS_TIMEOUT_MS,
  installErrorHandling,
  REQUEST_TIMEOUT_MS,
} from './http/errors';
import {
  requestLog,
  lazyChildLogger,
  loggerOptions,
  type LoggerOption,
  type RequestLog,
} from './http/logging';
import { securityHeaders } from './http/security';
import { installReplyHook } from './http/reply-hook';
import { installHealth } from './http/health';
import { installMetrics } from './http/metrics';
import { envelopeResults } from './http/result-code';
import { DEFAULT_RETENTION_DAYS, type RetentionDays } from './domain/retention/purge';
import { unwrittenDocuments } from './domain/documents';
import { serveAppDist } from './http/static';
import { installConsole, type ConsoleOptions } from './console/index';
import { CALLBACK_URL_PATH } from './routes/taobao';
import { routeModules } from './routes/index';
import { defaultPartnerSettings, type PartnerSettings } from './partners/settings';
import { taobaoProviders } from './providers';
import { noPushProvider, pushProviderFor, startPushing } from './domain/messages/push';

export interface ServerOptions {
  /** The embedded SQLite file; unused when databaseUrl is given. */
  dbFile: string;
  /** A PostgreSQL database (postgres://user:password@host:port/name) that instances may share. */
  databaseUrl?: string | null;
  /** Connections each instance keeps open to PostgreSQL. */
  databasePoolSize?: number;
  /** Uploaded pictures; `media` beside the database file when not given. */
  mediaDir?: string | null;
  clientKey: string;
  /** The key before a rotation, accepted beside clientKey while apps built with it are in use. */
  previousClientKey?: string | null;
  /** The bearer token that GET /metrics asks for; without one there are no metrics. */
  metricsToken?: string | null;
  /** How long the daily purge keeps each kind of record; the defaults when not given. */
  retentionDays?: RetentionDays;
  /** Registers the simulated outside parties (demo and end-to-end tests). */
  sandbox: boolean;
  /** The sign-in's outside parties; the sandbox's (or none, with the sandbox off) when not given. */
  partners?: PartnerSettings;
  /** The built app, served at `/` when the folder exists. */
  appDist?: string | null;
  logger?: LoggerOption;
  /** Which requests get a log line of their own (with a logger); `errors` when not given. */
  requestLog?: RequestLog;
  /** Millisecond clock; tests replace it. */
  now?: () => number;
  /** Origin for absolute addresses of our own pages; otherwise taken from each request. */
  publicOrigin?: string | null;
  /**
   * Addresses or ranges (CIDR, or `loopback`, `linklocal`, `uniquelocal`) of the reverse proxies
   * whose X-Forwarded-For, -Proto and -Host are believed; from anyone else they are ignored.
   */
  trustProxy?: readonly string[];
  /** Threads that run searches of the SQLite file off the main thread; 0 runs them on it. */
  searchThreads?: number;
  /** The operator console (its built pages and the key of its TOTP secrets). */
  console?: ConsoleOptions;
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const db = await openReadyDatabase(
    options.databaseUrl ? { url: options.databaseUrl, poolSize: options.databasePoolSize } : options.dbFile,
    { sandbox: options.sandbox },
  );
  const now = options.now ?? Date.now;
  const partners = options.partners ?? defaultPartnerSettings(options.sandbox);
  const ctx: AppContext = {
    db,
    now,
    clientKey: options.clientKey,
    previousClientKey: options.previousClientKey ?? null,
    retentionDays: options.retentionDays ?? DEFAULT_RETENTION_DAYS,
    mediaDir: options.mediaDir ?? join(dirname(options.dbFile), 'media'),
    sandbox: options.sandbox,
    partners,
    taobao: taobaoProviders({ db, now }, partners.taobao),
    publicOrigin: options.publicOrigin ?? null,
  };

  const app = Fastify({
    logger: loggerOptions(options.logger ?? false),
    bodyLimit: BODY_LIMIT_BYTES,
    // Fastify's own two lines per request are off; requestLog writes one.
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: lazyChildLogger,
    trustProxy: options.trustProxy?.length ? [...options.trustProxy] : false,
    frameworkErrors,
    clientErrorHandler: clientErrorReply,
    // A body that trickles in is cut off instead of holding its connection for good.
    requestTimeout: REQUEST_TIMEOUT_MS,
    // On close, drop idle keep-alive connections at once; requests in flight still finish.
    forceCloseConnections: 'idle',
  });
  app.server.headersTimeout = HEADERS_TIMEOUT_MS;
  app.decorate('ctx', ctx);
  // onClose hooks run after the server has stopped and in-flight requests are answered,
  // so the database is closed last.
  const threads = options.databaseUrl ? 0 : (options.searchThreads ?? 0);
  if (threads > 0) {
    const runner = startSearchThreads(options.dbFile, threads, (request, origin) =>
      searchCardsHere(db, request, origin),
    );
    searchWith(db, runner);
    app.addHook('onClose', () => runner.close());
    // Ready only once the threads are: until then the first searches would wait for them.
    await runner.ready;
  }
  const pushProvider = pushProviderFor(
    ctx,
    ctx.partners.push ?? (options.sandbox ? { provider: 'sandbox' } : undefined),
  );
  // Without a push service nothing looks for messages to push; the message centre has them all.
  const pushing =
    pushProvider === noPushProvider ? null : startPushing(ctx, pushProvider, (line) => app.log.warn(line));
  app.addHook('onClose', async () => pushing?.stop());
  app.addHook('onClose', async () => db.destroy());

  // Only JSON bodies are accepted; without this, text/plain would arrive as a bare string.
  app.removeContentTypeParser('text/plain');
  installErrorHandling(app);
  installHealth(app, db);
  // In this order: the log and the metrics read the envelope's code the step before notes.
  installReplyHook(app, [
    securityHeaders({ callbackPath: CALLBACK_URL_PATH, sandbox: options.sandbox }),
    envelopeResults(app),
    options.logger ? requestLog(app, options.requestLog ?? 'errors') : null,
    installMetrics(app, ctx, options.metricsToken ?? null),
  ]);
  for (const register of routeModules) await register(app, ctx);
  await installConsole(app, options.console ?? {});
  await serveAppDist(app, options.appDist);
  // With the sandbox off the documents start empty: the operator writes them (doc:set).
  const unwritten = await unwrittenDocuments(ctx);
  if (unwritten.length > 0)
    app.log.warn(
      { documents: unwritten.map((doc) => `${doc.type} ${doc.title}`) },
      'documents not written yet: write each with `npm run admin -- doc:set`',
    );
  return app;
}
