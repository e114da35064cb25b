import type { FastifyError, FastifyInstance } from 'fastify';
import { Messages, ResultCode, envelope } from './envelope';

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

/**
 * Every failure becomes an envelope over HTTP 200, as the app expects; the reply never carries
 * a stack trace or an internal message (they go to the log only).
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status < 500) {
      request.log.info({ errorCode: error.code }, 'request refused');
      const msg = CLIENT_ERRORS[error.code] ?? '请求格式错误';
      return reply.code(200).send(envelope(ResultCode.badRequest, msg));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(200).send(envelope(ResultCode.serverError, Messages.serverError));
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    if (!API_PREFIXES.some((prefix) => path.startsWith(prefix))) {
      // A missing file stays a real 404 so browsers and caches treat it as one.
      return reply.code(404).send(envelope(ResultCode.notFound, Messages.pageNotFound));
    }
    if (request.method !== 'POST' && app.hasRoute({ method: 'POST', url: path })) {
      return reply.code(200).send(envelope(ResultCode.badRequest, '请使用 POST 方式请求'));
    }
    return reply.code(200).send(envelope(ResultCode.notFound, Messages.notFound));
  });
}
