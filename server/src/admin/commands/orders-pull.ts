import { pullUnion, unionCursors } from '../../domain/order-pull';
import { retryStuckWindows } from '../../domain/union-pull/windows';
import { douyinTokenReport, liveUnionOptions } from '../../domain/union-tokens/douyin-token';
import { SettingError } from '../../partners/setting-readers';
import { topTimestamp } from '../../partners/taobao-top';
import { resolveUnionSettings, UNION_NAMES } from '../../partners/union-settings';
import { liveUnions } from '../../partners/unions/index';
import { AdminInputError, parseOptions, type AdminCommand } from '../command';

/** Exit status when a union failed part way: what was pulled stays, the rest waits for the next pull. */
const PARTLY_PULLED = 2;
const RETRY_STUCK = '--retry-stuck';

const chinaTime = (seconds: number) => topTimestamp(seconds * 1000);

export default {
  name: 'orders:pull',
  usage: 'orders:pull [--union taobao|jd|pdd|douyin] [--retry-stuck]',
  summary:
    "pull the live unions' order, refund and penalty reports now (the unions of the server's settings), then show each report's cursor and any window set aside; --retry-stuck takes the windows set aside up again first",
  async run(args, ctx) {
    const retry = args.includes(RETRY_STUCK);
    const { union } = parseOptions(
      args.filter((arg) => arg !== RETRY_STUCK),
      [],
      ['union'],
    );
    if (union !== undefined && !(UNION_NAMES as readonly string[]).includes(union))
      throw new AdminInputError(`--union must be one of ${UNION_NAMES.join(', ')}: ${union}`);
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
    if (settings.douyin.mode === 'live' && (!union || union === 'douyin'))
      ctx.out((await douyinTokenReport(ctx, settings.douyin)).line);
    let status = 0;
    if (clients.length === 0) {
      ctx.out(
        union
          ? `the ${union} union is not live: its settings are not given`
          : 'no union is live: their settings are not given',
      );
    }
    if (retry) {
      const taken = await retryStuckWindows(ctx, union);
      ctx.out(`${taken} windows set aside are taken up again`);
    }
    for (const client of clients) {
      const { lookbackSeconds, lagSeconds, intervalSeconds } = settings.pull;
      const summaries = await pullUnion(ctx, client, {
        lookbackSeconds,
        lagSeconds,
        ...(intervalSeconds > 0 ? { minWindowSeconds: intervalSeconds } : {}),
      });
      for (const summary of summaries) {
        ctx.out(
          `${summary.report}: ${summary.windows} windows, ${summary.pages} pages, ${summary.rows} rows: ` +
            `${summary.inserted} new, ${summary.updated} changed, ${summary.unchanged} unchanged, ${summary.skipped} skipped`,
        );
        for (const problem of summary.problems.slice(0, 20)) ctx.out(`  ${problem}`);
        if (summary.split > 0) ctx.out(`  ${summary.split} windows refused as too large, split in halves`);
        for (const stuck of summary.setAside) ctx.out(`  set aside after repeated refusals: ${stuck}`);
        if (summary.failure) {
          ctx.out(`  stopped: ${summary.failure}; the next pull goes on from there`);
          status = PARTLY_PULLED;
        }
      }
    }
    const cursors = await unionCursors(ctx);
    const names: string[] = [
      ...UNION_NAMES,
      ...cursors.map((c) => c.union).filter((name) => !(UNION_NAMES as readonly string[]).includes(name)),
    ];
    for (const name of names) {
      const cursor = cursors.find((c) => c.union === name);
      if (!cursor) {
        ctx.out(`cursor ${name}: never pulled`);
        continue;
      }
      ctx.out(
        `cursor ${name}: pulled to ${chinaTime(cursor.pulledTo)}, claimed to ${chinaTime(cursor.claimedTo)}`,
      );
      for (const open of cursor.open) {
        const state = open.leased ? 'being pulled' : 'waiting to be taken up again';
        ctx.out(
          `  window ${chinaTime(open.start)} - ${chinaTime(open.end)}: ${open.rows} rows so far, ${state}` +
            (open.lastFailure ? ` (last refused: ${open.lastFailure})` : ''),
        );
      }
      for (const stuck of cursor.stuck) {
        ctx.out(
          `  stuck window ${chinaTime(stuck.start)} - ${chinaTime(stuck.end)}: refused ${stuck.refusals} times: ${stuck.reason}`,
        );
      }
    }
    return status;
  },
} satisfies AdminCommand;
