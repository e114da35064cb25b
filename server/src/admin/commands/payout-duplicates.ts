import { duplicatePayoutAccounts } from '../../domain/payout-bindings';
import { chinaTimeText } from '../../domain/orders';
import { positional, type AdminCommand } from '../command';

const WAY_WORDS: Record<number, string> = { 1: 'alipay', 2: 'wechat' };

export default {
  name: 'payout:duplicates',
  usage: 'payout:duplicates',
  summary: 'list payout accounts bound by more than one user, the first binder first',
  async run(args, ctx) {
    positional(args, []);
    const duplicates = await duplicatePayoutAccounts(ctx.db);
    if (duplicates.length === 0) {
      ctx.out('no payout account is bound by more than one user');
      return;
    }
    ctx.out(['way', 'account', 'user', 'tel', 'name', 'bound (China time)', 'keeps it'].join('\t'));
    for (const entry of duplicates) {
      entry.users.forEach((user, index) => {
        ctx.out(
          [
            WAY_WORDS[entry.way] ?? String(entry.way),
            entry.account,
            user.userId,
            user.tel ?? '',
            user.legalName,
            chinaTimeText(user.boundAt),
            index === 0 ? 'yes' : 'no: withdrawals wait for review',
          ].join('\t'),
        );
      });
    }
    ctx.out(`${duplicates.length} accounts bound by more than one user`);
  },
} satisfies AdminCommand;
