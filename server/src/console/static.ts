import { existsSync } from 'node:fs';
import { relative } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { cacheControlFor } from '../http/static';
import { CONSOLE_API } from './action';

/**
 * The console's pages load only their own scripts and styles and talk only to their own origin;
 * nobody may frame them. (Element Plus sets style properties from script, which CSP allows; it
 * needs no inline style element.)
 */
export const CONSOLE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Serves the built console at /admin/ when it has been built; returns whether it did. */
export async function serveConsoleDist(
  app: FastifyInstance,
  root: string | null | undefined,
): Promise<boolean> {
  app.get('/admin', (_request, reply) => reply.redirect('/admin/', 301));
  if (!root || !existsSync(root)) return false;
  // In a scope of its own, so the hook runs for the console's files only, not for every request.
  await app.register(async (scope) => {
    // Set before the file is sent: the security hook then keeps this policy and adds the rest.
    scope.addHook('onRequest', (request, reply, done) => {
      if (!request.url.startsWith(CONSOLE_API))
        reply.header('content-security-policy', CONSOLE_POLICY).header('x-frame-options', 'DENY');
      done();
    });
    await scope.register(fastifyStatic, {
      root,
      prefix: '/admin/',
      decorateReply: false,
      cacheControl: false,
      preCompressed: true,
      setHeaders: (reply, path) => reply.header('cache-control', cacheControlFor(relative(root, path))),
    });
  });
  return true;
}
