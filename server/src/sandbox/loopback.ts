import type { FastifyReply, FastifyRequest } from 'fastify';
import { Messages, ResultCode, envelope } from '../http/envelope';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** Headers a proxy adds when it passes a request on: such a request came from elsewhere. */
const FORWARDING_HEADERS = ['forwarded', 'x-forwarded-for', 'x-forwarded-host', 'x-real-ip'];

/**
 * Whether the request is a direct connection from the server's own machine. The socket's address
 * decides, never request.ip: behind a proxy on this machine every client would look local. A
 * request that a proxy forwarded (it names the client it came from) is from outside.
 */
export function isDirectLoopback(request: FastifyRequest): boolean {
  if (!LOOPBACK.has(request.socket.remoteAddress ?? '')) return false;
  return !FORWARDING_HEADERS.some((name) => request.headers[name] !== undefined);
}

/**
 * The simulated outside parties hand out codes and phone numbers: only a browser on the server's
 * own machine may reach them, even in sandbox mode. Others get the same reply as a path that does not exist.
 */
export function refuseUnlessLoopback(request: FastifyRequest, reply: FastifyReply): boolean {
  if (isDirectLoopback(request)) return false;
  void reply.code(200).send(envelope(ResultCode.notFound, Messages.notFound));
  return true;
}
