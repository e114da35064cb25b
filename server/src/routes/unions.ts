import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { liveUnionClients } from '../domain/catalogue/union-catalogue';
import { scheduleOrderPulls } from '../domain/order-pull-schedule';
import { douyinTokenReport } from '../domain/union-tokens/douyin-token';
import { defaultUnionSettings, describeUnions } from '../partners/union-settings';

/** Says at start which unions are live, and pulls their order reports on a schedule. */
export default function unionRoutes(app: FastifyInstance, ctx: AppContext): void {
  const settings = ctx.partners.unions ?? defaultUnionSettings(ctx.sandbox);
  app.log.info(describeUnions(settings));
  if (settings.douyin.mode === 'live') {
    // Renews a token that is due, and says plainly when it has expired.
    const douyin = settings.douyin;
    app.addHook('onReady', async () => {
      try {
        const report = await douyinTokenReport(ctx, douyin);
        app.log[report.level](report.line);
      } catch (error) {
        app.log.error({ err: error }, 'Douyin alliance token could not be checked');
      }
    });
  }
  const clients = liveUnionClients(ctx);
  const { intervalSeconds, lookbackSeconds, lagSeconds } = settings.pull;
  if (clients.length === 0 || intervalSeconds === 0) return;
  const schedule = scheduleOrderPulls(
    ctx,
    clients,
    { seconds: intervalSeconds, lookbackSeconds, lagSeconds },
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
