import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { scheduleSettlement } from '../domain/union-lifecycle/settlement-schedule';
import { defaultUnionSettings } from '../partners/union-settings';

/** Credits the orders the unions settled on a schedule (`TALLOMI_SETTLE_MINUTES`). */
export default function settlementRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { settleSeconds } = (ctx.partners.unions ?? defaultUnionSettings(ctx.sandbox)).pull;
  if (settleSeconds === 0) return;
  const schedule = scheduleSettlement(ctx, settleSeconds, {
    onDone: (summary) => {
      if (summary.credited > 0 || summary.skipped > 0) app.log.info(summary, 'orders settled');
    },
    onError: (error) => app.log.error({ err: error }, 'settlement failed'),
  });
  app.addHook('onClose', () => schedule.stop());
}
