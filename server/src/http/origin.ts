import type { FastifyRequest } from 'fastify';

/** Host names that only this machine reaches: a client that sends them is on the machine itself. */
const LOOPBACK_HOST = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d{1,5})?$/i;

/**
 * The origin for absolute addresses of our own pages (share links, posters, goods pictures).
 * TALLOMI_PUBLIC_ORIGIN decides; the start requires it with the sandbox off. Without it (the
 * demo) the Host header is taken only when it names this machine's loopback, and otherwise the
 * address the client actually reached, from the socket: a client cannot put an outside site's
 * name into our links.
 */
export function publicOrigin(request: FastifyRequest): string {
  const configured = request.server.ctx.publicOrigin;
  if (configured) return configured.replace(/\/+$/, '');
  if (LOOPBACK_HOST.test(request.host)) return `${request.protocol}://${request.host}`;
  const { localAddress, localPort } = request.socket;
  if (!localAddress) return `${request.protocol}://127.0.0.1`;
  const address = localAddress.replace(/^::ffff:/, '');
  const host = address.includes(':') ? `[${address}]` : address;
  return `${request.protocol}://${host}${localPort ? `:${localPort}` : ''}`;
}
