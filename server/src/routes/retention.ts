import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { describePurge, purgeExpired } from '../domain/retention/purge';
import { scheduleWork } from '../domain/scheduled-work/schedule';

const DAY_SECONDS = 24 * 3600;

/** The daily purge of what has served its purpose, once across every instance. */
export default function retentionRoutes(app: FastifyInstance, ctx: AppContext): void {
  const schedule = scheduleWork(
    ctx,
    {
      name: 'purge',
      everySeconds: DAY_SECONDS,
      run: (signal) => purgeExpired(ctx, ctx.retentionDays, signal),
      describe: describePurge,
    },
    {
      onDone: (results) =>
        app.log.info({ removed: Object.fromEntries(results.map((r) => [r.what, r.removed])) }, 'purge'),
      onError: (error) => app.log.error({ err: error }, 'purge failed'),
    },
  );
  app.addHook('onClose', () => schedule.stop());
}
