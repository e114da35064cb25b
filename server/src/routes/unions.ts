import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { liveUnionClients } from '../domain/catalogue/union-catalogue';
import { scheduleOrderPulls } from '../domain/order-pull-schedule';
import { defaultUnionSettings, describeUnions } from '../partners/union-settings';

/** Says at start which unions are live, and pulls their order reports on a schedule. */
export default function unionRoutes(app: FastifyInstance, ctx: AppContext): void {
  const settings = ctx.partners.unions ?? defaultUnionSettings(ctx.sandbox);
  app.log.info(describeUnions(settings));
  const clients = liveUnionClients(ctx);
  if (clients.length === 0 || settings.pull.intervalMinutes === 0) return;
  const schedule = scheduleOrderPulls(
    ctx,
    clients,
    { minutes: settings.pull.intervalMinutes, lookbackSeconds: settings.pull.lookbackSeconds },
    (summary) => {
      const { union, windows, inserted, updated, unchanged, skipped, failure } = summary;
      const line = { union, windows, inserted, updated, unchanged, skipped };
      if (failure) app.log.warn({ ...line, failure }, 'order pull stopped early');
      else app.log.info(line, 'order pull');
    },
    (error) => app.log.error({ err: error }, 'order pull failed'),
  );
  app.addHook('onClose', () => schedule.stop());
}
