import { endOfDay, settleOrders } from '../../domain/settlement';
import { yuanText } from '../../domain/wallet';
import { AdminInputError, parseOptions, type AdminCommand, counted } from '../command';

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
    ctx.out(`settled ${counted(summary.credited, 'order')}, credited ${yuanText(summary.creditedFen)} yuan`);
    if (summary.skipped > 0)
      ctx.out(
        `${counted(summary.skipped, 'order')} ${summary.skipped === 1 ? 'was' : 'were'} settled by another run or became invalid meanwhile`,
      );
  },
} satisfies AdminCommand;
