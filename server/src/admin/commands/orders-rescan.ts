import { rescanUnion } from '../../domain/union-pull/rescan';
import { SettingError } from '../../partners/setting-readers';
import { resolveUnionSettings, UNION_NAMES } from '../../partners/union-settings';
import { liveUnions } from '../../partners/unions/index';
import { liveUnionOptions } from '../../domain/union-tokens/douyin-token';
import { recordRun } from '../../domain/audit/audit';
import { AdminInputError, auditActor, counted, parseOptions, type AdminCommand } from '../command';

const MAX_DAYS = 90;

export default {
  name: 'orders:rescan',
  usage: `orders:rescan [--union ${UNION_NAMES.join('|')}] [--days <n>]`,
  summary:
    "read the live unions' reports of the last days again (default TALLOMI_ORDERS_RESCAN_DAYS, else 3): a row a pull missed comes in, one seen before changes nothing",
  async run(args, ctx) {
    const { union, days } = parseOptions(args, [], ['union', 'days']);
    if (union !== undefined && !(UNION_NAMES as readonly string[]).includes(union))
      throw new AdminInputError(`--union must be one of ${UNION_NAMES.join(', ')}: ${union}`);
    if (days !== undefined && (!/^\d+$/.test(days) || Number(days) < 1 || Number(days) > MAX_DAYS))
      throw new AdminInputError(`--days must be a whole number from 1 to ${MAX_DAYS}: ${days}`);
    let settings;
    try {
      settings = resolveUnionSettings(process.env, false);
    } catch (error) {
      if (error instanceof SettingError) throw new AdminInputError(error.message);
      throw error;
    }
    const clients = [...liveUnions(settings, ctx.now, liveUnionOptions(ctx, settings)).values()].filter(
      (c) => !union || c.union === union,
    );
    if (clients.length === 0) ctx.out('no union is live: their settings are not given');
    const days_ = days === undefined ? settings.pull.rescanDays || 3 : Number(days);
    const totals: Record<string, { rows: number; inserted: number; updated: number; failures: number }> = {};
    for (const client of clients) {
      const summaries = await rescanUnion(ctx, client, {
        days: days_,
        lagSeconds: settings.pull.lagSeconds,
      });
      for (const summary of summaries) {
        ctx.out(
          `${summary.report}: ${counted(summary.windows, 'window')}, ${counted(summary.rows, 'row')}: ${summary.inserted} new, ${summary.updated} changed`,
        );
        for (const failure of summary.failures) ctx.out(`  not read: ${failure}`);
        totals[summary.report] = {
          rows: summary.rows,
          inserted: summary.inserted,
          updated: summary.updated,
          failures: summary.failures.length,
        };
      }
    }
    if (clients.length > 0)
      await recordRun(ctx, auditActor(ctx), {
        action: 'orders:rescan',
        target: union ? `union:${union}` : 'unions',
        before: { days: days_ },
        after: totals,
      });
  },
} satisfies AdminCommand;
