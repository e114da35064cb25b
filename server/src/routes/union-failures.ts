import type { Envelope } from '@tallomi/contract';
import type { FastifyRequest } from 'fastify';
import { envelope, JsonReply, ResultCode } from '../http/envelope';
import { UnionFailure } from '../partners/unions/common';

export const UnionMessages = {
  busy: '平台繁忙，请稍后再试',
  unavailable: '该平台暂时无法访问，请稍后再试',
} as const;

/** A union that failed answers this platform's request with a clear 206; the others go on. */
export async function guarded<T extends Envelope | JsonReply>(
  request: FastifyRequest,
  work: () => Promise<T>,
): Promise<T | Envelope> {
  try {
    return await work();
  } catch (error) {
    if (!(error instanceof UnionFailure)) throw error;
    request.log.warn({ union: error.union, kind: error.kind, code: error.code }, error.message);
    return envelope(
      ResultCode.refused,
      error.kind === 'rate-limited' ? UnionMessages.busy : UnionMessages.unavailable,
    );
  }
}
