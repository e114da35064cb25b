import { endOfDay, settleOrders } from '../../domain/settlement';
import { yuanText } from '../../domain/wallet';
import { recordRun } from '../../domain/audit/audit';
import { AdminInputError, auditActor, parseOptions, type AdminCommand } from '../command';

export default {
  name: 'orders:settle',
  usage: 'orders:settle [--until YYYY-MM-DD]',
  summary: 'credit paid orders of ended months (or paid up to the date) to their users, each once',
  async run(args, ctx) {
    const { until } = parseOptions(args, [], ['until']);
    let before: number | undefined;
    if (until !== undefined) {
      const end = endOfDay(until);
      if (end === null) throw new AdminInputError(`--until must be a date like 2026-11-30: ${until}`);
      before = end;
    }
    const summary = await settleOrders(ctx, before);
    // One credit per order, each in its own transaction; the record of the run follows them.
    await recordRun(ctx, auditActor(ctx), {
      action: 'orders:settle',
      target: until ?? 'ended months',
      after: { credited: summary.credited, creditedFen: summary.creditedFen },
    });
    ctx.out(`settled ${summary.credited} orders, credited ${yuanText(summary.creditedFen)} yuan`);
    if (summary.skipped > 0)
      ctx.out(`${summary.skipped} orders were settled by another run or became invalid meanwhile`);
  },
} satisfies AdminCommand;
