import { auditedChange } from '../../domain/audit/audit';
import { removeOffer } from '../../domain/coupons';
import { AdminInputError, auditActor, parseOptions, type AdminCommand } from '../command';

export default {
  name: 'coupon:remove',
  usage: 'coupon:remove --pid <id>',
  summary: 'remove a member coupon offer for good (coupon:set --enabled 0 only hides it)',
  async run(args, ctx) {
    const { pid } = parseOptions(args, ['pid']);
    const removed = await auditedChange(ctx, auditActor(ctx), async (trx, record) => {
      const offer = await trx
        .selectFrom('coupon_offers')
        .selectAll()
        .where('pid', '=', pid)
        .executeTakeFirst();
      if (!offer || !(await removeOffer({ db: trx }, pid))) return false;
      await record({ action: 'coupon:remove', target: `coupon:${pid}`, before: offer, after: null });
      return true;
    });
    if (!removed) throw new AdminInputError(`no offer ${pid}`);
    ctx.out(`removed offer ${pid}`);
  },
} satisfies AdminCommand;
