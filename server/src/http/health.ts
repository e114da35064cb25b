import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/connection';
import { migrationsDone } from '../db/migrate';

/** A probe waits no longer than this for the database: a hung database is not ready. */
const READY_TIMEOUT_MS = 2000;

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * GET /healthz: the process answers. GET /readyz: the database answers and every migration has
 * run; 503 otherwise, so a load balancer sends nothing to an instance that cannot serve.
 * Both are cheap and get no log line (see logging).
 */
export function installHealth(app: FastifyInstance, db: Db): void {
  app.get('/healthz', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'ok' };
  });
  app.get('/readyz', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    try {
      if (await withTimeout(migrationsDone(db), READY_TIMEOUT_MS)) return { status: 'ready' };
      return reply.code(503).send({ status: 'not ready', reason: 'migrations pending' });
    } catch (error) {
      app.log.warn({ err: error }, 'readiness: the database did not answer');
      return reply.code(503).send({ status: 'not ready', reason: 'database unreachable' });
    }
  });
}
