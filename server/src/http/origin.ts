import type { FastifyRequest } from 'fastify';

/**
 * The origin for absolute addresses of our own pages. Set TALLOMI_PUBLIC_ORIGIN in production:
 * without it the Host header decides, and a client chooses that header.
 */
export function publicOrigin(request: FastifyRequest): string {
  const configured = request.server.ctx.publicOrigin;
  if (configured) return configured.replace(/\/+$/, '');
  return `${request.protocol}://${request.host}`;
}
