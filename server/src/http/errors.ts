import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseBusy } from '../db/sqlite-driver';
import { Messages, ResultCode, envelope } from './envelope';
import { pathOf } from './path';

export const BODY_LIMIT_BYTES = 1024 * 1024;

/** Fastify's own refusals of a request, in words the user can act on. */
const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容为空',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '请求内容类型必须是 application/json',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大，不能超过 1 MiB',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度与声明不符',
};

/** Paths the app calls as an API; anything else is a file of the app. */
const API_PREFIXES = ['/zave.php/', '/cloud/', '/sandbox/'];

const isApiPath = (url: string) => API_PREFIXES.some((prefix) => url.startsWith(prefix));

/**
 * A request the router cannot even read (a malformed percent-escape in its path): the envelope
 * under the API's paths, a plain 404 for anything else, never the framework's own JSON.
 */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  request.log.info({ errorCode: error.code }, 'request refused');
  if (isApiPath(request.url)) return reply.code(200).send(envelope(ResultCode.notFound, Messages.notFound));
  return reply.code(404).send(envelope(ResultCode.notFound, Messages.pageNotFound));
}

/** How long a client may take to send its headers, and its whole request (a picture on a slow line). */
export const HEADERS_TIMEOUT_MS = 10_000;
export const REQUEST_TIMEOUT_MS = 60_000;

const FRAMING_ERRORS: Record<string, { status: number; msg: string }> = {
  HPE_HEADER_OVERFLOW: { status: 431, msg: '请求头过大' },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, msg: '请求超时' },
};

/**
 * A request Node cannot even frame (a broken request line, headers too large, a body that
 * trickles past the time-out): the envelope's form like every other refusal, never the
 * framework's own JSON, and the connection closes.
 */
export function clientErrorReply(error: NodeJS.ErrnoException, socket: Socket): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const { status, msg } = FRAMING_ERRORS[error.code ?? ''] ?? { status: 400, msg: '请求格式错误' };
  const body = JSON.stringify(envelope(ResultCode.badRequest, msg));
  socket.end(
    `HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : status === 408 ? 'Request Timeout' : 'Bad Request'}\r\n` +
      `content-type: application/json; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
  );
}

/**
 * Every failure becomes an envelope over HTTP 200, as the app expects; the reply never carries
 * a stack trace or an internal message (they go to the log only).
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status < 500) {
      request.log.info({ errorCode: error.code }, 'request refused');
      // A path outside the app's files (/../package.json, a NUL byte) is a page that is not
      // there, whatever the file server thought of it.
      if (!isApiPath(request.url)) {
        return reply.code(404).send(envelope(ResultCode.notFound, Messages.pageNotFound));
      }
      const msg = CLIENT_ERRORS[error.code] ?? '请求格式错误';
      return reply.code(200).send(envelope(ResultCode.badRequest, msg));
    }
    if (isDatabaseBusy(error)) {
      // Another process held the write lock past the deadline: nothing was written, try again.
      request.log.warn({ errorCode: 'DATABASE_BUSY' }, 'database busy');
      return reply.code(200).send(envelope(ResultCode.refused, Messages.busy));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(200).send(envelope(ResultCode.serverError, Messages.serverError));
  });

  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request.url);
    if (!isApiPath(path)) {
      // A missing file stays a real 404 so browsers and caches treat it as one.
      return reply.code(404).send(envelope(ResultCode.notFound, Messages.pageNotFound));
    }
    if (request.method !== 'POST' && app.hasRoute({ method: 'POST', url: path })) {
      return reply.code(200).send(envelope(ResultCode.badRequest, '请使用 POST 方式请求'));
    }
    return reply.code(200).send(envelope(ResultCode.notFound, Messages.notFound));
  });
}
