import { removeOfferAudited } from '../../domain/audit/coupons';
import { AdminInputError, auditActor, parseOptions, type AdminCommand } from '../command';

export default {
  name: 'coupon:remove',
  usage: 'coupon:remove --pid <id>',
  summary: 'remove a member coupon offer for good (coupon:set --enabled 0 only hides it)',
  async run(args, ctx) {
    const { pid } = parseOptions(args, ['pid']);
    if (!(await removeOfferAudited(ctx, auditActor(ctx), pid))) throw new AdminInputError(`no offer ${pid}`);
    ctx.out(`removed offer ${pid}`);
  },
} satisfies AdminCommand;
