import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { serveConsoleDist } from './static';

// One line per console route module; each default-exports its registration.
// prettier-ignore
const modules = await Promise.all([
  import('./routes/session'),
  import('./routes/payouts'),
  import('./routes/users'),
  import('./routes/orders'),
  import('./routes/overview'),
  import('./routes/settings'),
  import('./routes/texts'),
  import('./routes/coupons'),
  import('./routes/operators'),
  import('./routes/audit'),
  import('./routes/claims'),
]);

export interface ConsoleOptions {
  /** The built console, served at /admin/ when the folder exists. */
  dist?: string | null;
  /** Seals the operators' TOTP secrets; a key of this process only when not given (tests). */
  key?: Buffer;
}

declare module 'fastify' {
  interface FastifyInstance {
    consoleKey: Buffer;
  }
}

/** The operator console: its API under /admin/api/ and its pages at /admin/. */
export async function installConsole(app: FastifyInstance, options: ConsoleOptions): Promise<void> {
  app.decorate('consoleKey', options.key ?? randomBytes(32));
  await app.register(async (scope) => {
    scope.setErrorHandler((error: { statusCode?: number }, request, reply) => {
      const status = error.statusCode ?? 500;
      if (status < 500) return reply.code(status).send({ error: '请求格式错误' });
      request.log.error({ err: error }, 'console request failed');
      return reply.code(500).send({ error: '服务器出错了，请稍后再试' });
    });
    for (const module of modules) await module.default(scope);
  });
  await serveConsoleDist(app, options.dist);
}
