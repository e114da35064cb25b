import type { FastifyReply, FastifyRequest } from 'fastify';
import { Messages, ResultCode, envelope } from '../http/envelope';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/**
 * The simulated outside parties hand out codes and phone numbers: only a browser on the server's
 * own machine may reach them, even in sandbox mode. Others get the same reply as a path that does not exist.
 */
export function refuseUnlessLoopback(request: FastifyRequest, reply: FastifyReply): boolean {
  if (LOOPBACK.has(request.socket.remoteAddress ?? '')) return false;
  void reply.code(200).send(envelope(ResultCode.notFound, Messages.notFound));
  return true;
}
