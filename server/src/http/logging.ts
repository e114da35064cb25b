import type { FastifyBaseLogger, FastifyInstance, FastifyRequest, FastifyServerOptions } from 'fastify';
import type { Bindings, ChildLoggerOptions } from 'pino';
import type { ReplyStep } from './reply-hook';
import { envelopeResult } from './result-code';
import { pathOf } from './path';

export type LoggerOption = FastifyServerOptions['logger'];

/** Fields that carry credentials or one-time codes wherever they appear in a request. */
const SECRET_FIELDS = ['token', 'key', 'password', 'code', 'num', 'ticket'];
const SECRET_HEADERS = ['authorization', 'cookie', 'x-api-key'];
const REQUEST_PARTS = ['body', 'query', 'params', 'headers'];

// Bodies and queries are never logged (see serializeRequest); these paths catch an object logged
// by mistake.
function redactPaths(): string[] {
  const parents = REQUEST_PARTS.flatMap((part) => [part, `req.${part}`]);
  const paths = parents.flatMap((parent) =>
    SECRET_FIELDS.flatMap((field) => [
      `${parent}.${field}`,
      `${parent}.*.${field}`,
      `${parent}.*.*.${field}`,
    ]),
  );
  const headers = ['headers', 'req.headers', 'request.headers'].flatMap((parent) =>
    SECRET_HEADERS.map((name) => `${parent}["${name}"]`),
  );
  // Top-level fields too, for a handler that logs `{ token }` by mistake.
  return [...SECRET_FIELDS, ...paths, ...headers];
}

interface LoggedRequest {
  method: string;
  url: string;
  ip: string;
}

/** Logged: method, path and address. Never the query (it may carry a token) nor the body. */
function serializeRequest(request: LoggedRequest) {
  return { method: request.method, path: pathOf(request.url), address: request.ip };
}

/** Our logger settings on top of the caller's; redaction cannot be switched off. */
export function loggerOptions(option: LoggerOption): LoggerOption {
  if (!option) return false;
  const given = option === true ? {} : option;
  return {
    level: 'info',
    ...given,
    redact: { paths: redactPaths(), censor: '[Redacted]' },
    serializers: { ...given.serializers, req: serializeRequest },
  };
}

type ChildLoggerFactory = NonNullable<FastifyServerOptions['childLoggerFactory']>;
type LogArgs = Parameters<FastifyBaseLogger['info']>;

/**
 * A request's logger (its lines carry the request id), made only when something logs through it:
 * most requests log just their one line, which goes through the server's logger.
 */
class LazyChildLogger {
  private made: FastifyBaseLogger | null = null;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private get real(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.real.level;
  }

  set level(level: string) {
    this.real.level = level;
  }

  fatal(...args: LogArgs): void {
    this.real.fatal(...args);
  }
  error(...args: LogArgs): void {
    this.real.error(...args);
  }
  warn(...args: LogArgs): void {
    this.real.warn(...args);
  }
  info(...args: LogArgs): void {
    this.real.info(...args);
  }
  debug(...args: LogArgs): void {
    this.real.debug(...args);
  }
  trace(...args: LogArgs): void {
    this.real.trace(...args);
  }
  silent(...args: LogArgs): void {
    this.real.silent(...args);
  }
  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.real.child(bindings, options);
  }
}

export const lazyChildLogger: ChildLoggerFactory = (logger, bindings, options) =>
  new LazyChildLogger(logger, bindings, options) as unknown as FastifyBaseLogger;

/** Which requests get a line of their own: every one, or those refused, failed or slow. */
export type RequestLog = 'all' | 'errors';

/** Probes a monitor makes every few seconds: a line each would bury the rest. */
const UNLOGGED_PATHS = new Set(['/healthz', '/readyz', '/metrics']);

/**
 * Envelope codes that mean the request itself was refused (a bad client key or session, a bad
 * field, an unknown action) or failed; an answer the app shows the user (206, 207 …) is not one.
 */
const isRefusal = (code: number) => code >= 400;

/** A request this slow gets its own line also when only errors are logged. */
const SLOW_REQUEST_MS = 1000;
const SUMMARY_EVERY_MS = 60_000;

/** Requests answered since the last summary, by status. */
class RequestTally {
  private statuses = new Map<number, number>();
  private count = 0;
  private slowestMs = 0;

  add(status: number, ms: number): void {
    this.statuses.set(status, (this.statuses.get(status) ?? 0) + 1);
    this.count += 1;
    if (ms > this.slowestMs) this.slowestMs = ms;
  }

  report(logger: FastifyBaseLogger): void {
    if (this.count === 0) return;
    const statuses = Object.fromEntries(this.statuses);
    logger.info({ count: this.count, statuses, slowestMs: Math.round(this.slowestMs) }, 'requests answered');
    this.statuses = new Map();
    this.count = 0;
    this.slowestMs = 0;
  }
}

/**
 * The request lines, written as each reply is sent (a step of the reply hook): with `all`, one per answered request (Fastify's own two lines are off):
 * method, path, status, time. With `errors`, a line only for a request answered with an error
 * status or slowly, and every minute (and at close) a count of the requests answered by status:
 * a line per request costs a settings request a fifth of its time, and a proxy in front keeps
 * its own access log.
 */
export function requestLog(app: FastifyInstance, mode: RequestLog): ReplyStep {
  // Its fields are only these, none a secret (the query is cut off), so the line skips the
  // redaction every other line goes through.
  const lines = app.log.child({}, { redact: [] });
  const line = (request: FastifyRequest, status: number, ms: number) => {
    // An app request answers HTTP 200 also when refused: its envelope's code says what happened.
    const result = envelopeResult(request);
    lines.info(
      {
        reqId: request.id, // the field a request's own logger carries
        method: request.method,
        path: pathOf(request.url),
        status,
        ...(result && { code: result.code }),
        ...(result?.reason !== undefined && { reason: result.reason }),
        ...(result && isRefusal(result.code) && { refused: true }),
        ms: Math.round(ms),
      },
      'request',
    );
  };

  const everyRequest = mode === 'all';
  const tally = everyRequest ? null : new RequestTally();
  const step: ReplyStep = (request, reply) => {
    const ms = reply.elapsedTime;
    if (UNLOGGED_PATHS.has(pathOf(request.url))) return;
    tally?.add(reply.statusCode, ms);
    const code = envelopeResult(request)?.code;
    if (
      everyRequest ||
      reply.statusCode >= 400 ||
      ms >= SLOW_REQUEST_MS ||
      (code !== undefined && isRefusal(code))
    )
      line(request, reply.statusCode, ms);
  };
  if (!tally) return step;
  const timer = setInterval(() => tally.report(app.log), SUMMARY_EVERY_MS).unref();
  app.addHook('onClose', (_app, done) => {
    clearInterval(timer);
    tally.report(app.log);
    done();
  });
  return step;
}
