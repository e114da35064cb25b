import { endOfDay, settleOrders } from '../../domain/settlement';
import { yuanText } from '../../domain/wallet';
import { AdminInputError, parseOptions, type AdminCommand } from '../command';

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
    ctx.out(`settled ${summary.credited} orders, credited ${yuanText(summary.creditedFen)} yuan`);
    if (summary.skipped > 0)
      ctx.out(`${summary.skipped} orders were settled by another run or became invalid meanwhile`);
  },
} satisfies AdminCommand;
