import { bindClaimByHand } from '../../domain/claims/operator';
import { reviewNote, REVIEW_NOTE_MAX } from '../../domain/withdrawals';
import { AdminInputError, auditActor, parseOptions, type AdminCommand } from '../command';

export default {
  name: 'claims:bind',
  usage: 'claims:bind --claim <claim id> --platform <1|2|3|4> --reason <text>',
  summary:
    'bind a waiting claim (pending or wrong amount) to the kept union order of one platform (1 Taobao, 2 JD, 3 Pinduoduo, 4 Douyin) once the user proved it theirs',
  async run(args, ctx) {
    const { claim, platform, reason } = parseOptions(args, ['claim', 'platform', 'reason']);
    if (!/^\d+$/.test(claim)) throw new AdminInputError('--claim must be a claim id (see claims:list)');
    if (!/^[1-4]$/.test(platform))
      throw new AdminInputError('--platform must be 1 (Taobao), 2 (JD), 3 (Pinduoduo) or 4 (Douyin)');
    const note = reviewNote(reason);
    if (!('text' in note))
      throw new AdminInputError(`--reason must say why, in at most ${REVIEW_NOTE_MAX} characters`);
    const outcome = await bindClaimByHand(ctx, auditActor(ctx), Number(claim), Number(platform), note.text);
    if (outcome.ok) {
      ctx.out(
        `claim ${claim} bound: order ${outcome.claim.order_no} is now user ${outcome.claim.user_id}'s (order id ${outcome.orderId})`,
      );
      return;
    }
    const words = {
      'no-claim': `no claim ${claim}`,
      'not-open': `claim ${claim} waits no longer (bound, unbound or closed already); nothing changed`,
      taken: `the order of claim ${claim} is held by another account; nothing changed`,
      'wrong-platform': `claim ${claim} names another platform; nothing changed`,
      'no-row': `no unmatched union order of that number is kept for platform ${platform}; nothing changed`,
      held: `another account holds the order of claim ${claim}; nothing changed`,
      deleted: `the user of claim ${claim} deleted their account; nothing changed`,
    };
    ctx.out(words[outcome.problem]);
    return 1;
  },
} satisfies AdminCommand;
