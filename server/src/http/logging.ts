import type { FastifyInstance, FastifyServerOptions } from 'fastify';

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
  return { method: request.method, path: request.url.split('?')[0], address: request.ip };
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

/** One line per answered request (Fastify's own two lines are off): method, path, status, time. */
export function installRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(
      {
        method: request.method,
        path: request.url.split('?')[0],
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    );
    done();
  });
}
