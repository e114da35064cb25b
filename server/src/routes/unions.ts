import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { liveUnionClients } from '../domain/catalogue/union-catalogue';
import { scheduleOrderPulls } from '../domain/order-pull-schedule';
import { scheduleRescan } from '../domain/union-pull/rescan-schedule';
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
  const { intervalSeconds, lookbackSeconds, lagSeconds, rescanDays } = settings.pull;
  if (clients.length === 0 || intervalSeconds === 0) return;
  if (rescanDays > 0) {
    const rescan = scheduleRescan(
      ctx,
      clients,
      { days: rescanDays, lagSeconds },
      {
        onDone: (summaries) => app.log.info({ summaries }, 'order re-scan'),
        onError: (error) => app.log.error({ err: error }, 'order re-scan failed'),
      },
    );
    app.addHook('onClose', () => rescan.stop());
  }
  const schedule = scheduleOrderPulls(
    ctx,
    clients,
    { seconds: intervalSeconds, lookbackSeconds, lagSeconds },
    (summary) => {
      const { report, windows, inserted, updated, unchanged, skipped, split, setAside, failure } = summary;
      const line = { union: report, windows, inserted, updated, unchanged, skipped, split };
      for (const stuck of setAside)
        app.log.warn({ union: report, window: stuck }, 'order pull window set aside');
      if (failure) app.log.warn({ ...line, failure }, 'order pull stopped early');
      else app.log.info(line, 'order pull');
    },
    (error) => app.log.error({ err: error }, 'order pull failed'),
  );
  app.addHook('onClose', () => schedule.stop());
}
