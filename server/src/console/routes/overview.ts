import type { FastifyInstance } from 'fastify';
import { liveUnionClients } from '../../domain/catalogue/union-catalogue';
import { dailyFigures, unionStates } from '../../domain/console/overview';
import { pendingTotals } from '../../domain/console/payouts';
import { pullUnion } from '../../domain/order-pull';
import { recordRun } from '../../domain/audit/audit';
import { defaultUnionSettings, UNION_NAMES } from '../../partners/union-settings';
import { ConsoleRefusal, defineConsoleAction } from '../action';
import { oneOf } from '../fields';

export default function overviewRoutes(app: FastifyInstance) {
  const { ctx } = app;

  defineConsoleAction(app, 'overview/figures', {}, async () => {
    const totals = await pendingTotals(ctx.db);
    return {
      days: await dailyFigures(ctx),
      pendingCount: totals.count,
      pendingFen: totals.fen,
      unions: await unionStates(ctx, UNION_NAMES),
    };
  });

  defineConsoleAction(app, 'unions/state', {}, async () => ({
    unions: await unionStates(ctx, UNION_NAMES),
    live: liveUnionClients(ctx).map((client) => client.union),
  }));

  defineConsoleAction(app, 'unions/pull', { union: oneOf(...UNION_NAMES) }, async (body, { actor }) => {
    const client = liveUnionClients(ctx).find((c) => c.union === body.union);
    if (!client) throw new ConsoleRefusal(409, '该联盟未接入（缺少设置），无法拉取');
    const { lookbackSeconds, lagSeconds, intervalSeconds } = (
      ctx.partners.unions ?? defaultUnionSettings(ctx.sandbox)
    ).pull;
    const summaries = await pullUnion(ctx, client, {
      lookbackSeconds,
      lagSeconds,
      ...(intervalSeconds > 0 ? { minWindowSeconds: intervalSeconds } : {}),
    });
    const line = summaries
      .map(
        (summary) =>
          `${summary.report}：${summary.windows} 个时间窗，${summary.rows} 行，新增 ${summary.inserted}，` +
          `更新 ${summary.updated}，未变 ${summary.unchanged}，跳过 ${summary.skipped}` +
          (summary.failure ? `；中途停止：${summary.failure}` : ''),
      )
      .join('；');
    await recordRun(ctx, actor, { action: 'orders:pull', target: body.union, after: { summary: line } });
    return { summary: line };
  });
}
