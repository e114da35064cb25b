import { listOffers } from '../../domain/coupons';
import { positional, type AdminCommand } from '../command';

export default {
  name: 'coupon:list',
  usage: 'coupon:list',
  summary:
    'list the member coupon offers in screen order: pid, section, title, shown or hidden, partner address',
  async run(args, ctx) {
    positional(args, []);
    const offers = await listOffers(ctx);
    for (const offer of offers) {
      const shown = offer.enabled ? 'shown' : 'hidden';
      ctx.out(
        `${offer.pid}\t${offer.cate}\t${offer.title}\tsort ${offer.sort}\t${shown}\t${offer.partner_url || '(no partner address)'}`,
      );
    }
    ctx.out(`${offers.length} offer${offers.length === 1 ? '' : 's'}`);
  },
} satisfies AdminCommand;
