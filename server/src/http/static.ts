import { existsSync } from 'node:fs';
import { relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const SHORT = 'public, max-age=3600';

/**
 * Vite names the files under assets/ by their content, so they may be kept for good;
 * index.html names those files and must be fetched fresh, or an update never arrives.
 */
export function cacheControlFor(pathInDist: string): string {
  // A pre-compressed twin (x.js.br) is cached like the file it stands for.
  const path = pathInDist
    .split(sep)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  if (path.startsWith('assets/')) return IMMUTABLE;
  if (path === 'index.html' || path.endsWith('/index.html')) return 'no-store';
  // The service worker and the manifest are checked for a newer build at every start.
  if (path === 'sw.js' || path === 'manifest.webmanifest') return 'no-cache';
  return SHORT;
}

/** Serves the built app at `/` when it has been built; returns whether it did. */
export async function serveAppDist(app: FastifyInstance, root: string | null | undefined): Promise<boolean> {
  if (!root || !existsSync(root)) return false;
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    cacheControl: false,
    // The build writes .br and .gz beside each text file; they are sent to clients that accept them.
    preCompressed: true,
    setHeaders: (reply, path) => reply.header('cache-control', cacheControlFor(relative(root, path))),
  });
  return true;
}
