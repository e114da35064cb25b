import { unbindClaimAudited } from '../../domain/claims/operator';
import { AdminInputError, auditActor, parseOptions, type AdminCommand } from '../command';

const REASON_MAX = 200;

export default {
  name: 'claims:unbind',
  usage: 'claims:unbind --claim <claim id> --reason <text>',
  summary: 'undo a bound claim: the order leaves the user and is kept unmatched again (not once credited)',
  async run(args, ctx) {
    const { claim, reason } = parseOptions(args, ['claim', 'reason']);
    if (!/^\d+$/.test(claim)) throw new AdminInputError('--claim must be a claim id (see claims:list)');
    const why = reason.trim();
    if (!why || why.length > REASON_MAX)
      throw new AdminInputError(`--reason must say why, in at most ${REASON_MAX} characters`);
    const outcome = await unbindClaimAudited(ctx, auditActor(ctx), Number(claim), why);
    if (outcome.ok) {
      ctx.out(`claim ${claim} unbound: order ${outcome.claim.order_no} is kept unmatched again`);
      return;
    }
    const words = {
      'no-claim': `no claim ${claim}`,
      'not-bound': `claim ${claim} holds no order`,
      credited: `the order of claim ${claim} is credited already; its money has moved, so it stays bound`,
    };
    ctx.out(words[outcome.problem]);
    return 1;
  },
} satisfies AdminCommand;
