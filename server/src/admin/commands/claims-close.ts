import { closeClaim } from '../../domain/claims/operator';
import { reviewNote, REVIEW_NOTE_MAX } from '../../domain/withdrawals';
import { AdminInputError, auditActor, parseOptions, type AdminCommand } from '../command';

export default {
  name: 'claims:close',
  usage: 'claims:close --claim <claim id> --reason <text>',
  summary:
    'answer a claim that waits (pending, wrong amount, held by another account): the user reads 未能找回 and the reason',
  async run(args, ctx) {
    const { claim, reason } = parseOptions(args, ['claim', 'reason']);
    if (!/^\d+$/.test(claim)) throw new AdminInputError('--claim must be a claim id (see claims:list)');
    const note = reviewNote(reason);
    if (!('text' in note))
      throw new AdminInputError(`--reason must say why, in at most ${REVIEW_NOTE_MAX} characters`);
    const outcome = await closeClaim(ctx, auditActor(ctx), Number(claim), note.text);
    if (outcome.ok) {
      ctx.out(`claim ${claim} closed: the user reads the reason on 订单找回 and in a message`);
      return;
    }
    ctx.out(
      outcome.problem === 'no-claim'
        ? `no claim ${claim}`
        : `claim ${claim} waits no longer (bound, unbound or closed already); nothing changed`,
    );
    return 1;
  },
} satisfies AdminCommand;
