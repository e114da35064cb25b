import { endOfDay, settleOrders } from '../../domain/settlement';
import { yuanText } from '../../domain/wallet';
import { recordRun } from '../../domain/audit/audit';
import { AdminInputError, auditActor, counted, parseOptions, type AdminCommand } from '../command';

export default {
  name: 'orders:settle',
  usage: 'orders:settle [--until YYYY-MM-DD]',
  summary:
    "credit the orders each union's credit rule lets through (by default: settled by the union) to their users, each once; --until only those paid up to that day",
  async run(args, ctx) {
    const { until } = parseOptions(args, [], ['until']);
    let paidBefore: number | undefined;
    if (until !== undefined) {
      const end = endOfDay(until);
      if (end === null) throw new AdminInputError(`--until must be a date like 2026-11-30: ${until}`);
      paidBefore = end;
    }
    const summary = await settleOrders(ctx, { paidBefore });
    // One credit per order, each in its own transaction; the record of the run follows them.
    await recordRun(ctx, auditActor(ctx), {
      action: 'orders:settle',
      target: until ?? 'every creditable order',
      after: { credited: summary.credited, creditedFen: summary.creditedFen },
    });
    ctx.out(`settled ${counted(summary.credited, 'order')}, credited ${yuanText(summary.creditedFen)} yuan`);
    if (summary.skipped > 0)
      ctx.out(
        `${counted(summary.skipped, 'order')} ${summary.skipped === 1 ? 'was' : 'were'} settled by another run or became invalid meanwhile`,
      );
  },
} satisfies AdminCommand;
