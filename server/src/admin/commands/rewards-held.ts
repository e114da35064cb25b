import { chinaTimeText } from '../../domain/orders';
import { decideHeldReward, heldRewards } from '../../domain/payouts/reward-holds';
import { claimInvitationReward } from '../../domain/invitations';
import { yuanText } from '../../domain/wallet';
import { writeAudit } from '../../domain/audit/audit';
import { AdminInputError, auditActor, parseOptions, type AdminCommand } from '../command';

export default {
  name: 'rewards:held',
  usage: 'rewards:held [--all 1] | rewards:held --invitee <user id> --decision release|refuse',
  summary: 'list the invitation rewards held for review, or release (credit) or refuse one',
  async run(args, ctx) {
    const options = parseOptions(args, [], ['all', 'invitee', 'decision']);
    if (options.invitee !== undefined || options.decision !== undefined) {
      const invitee = Number(options.invitee);
      if (!/^\d+$/.test(options.invitee ?? '')) throw new AdminInputError('--invitee must be a user id');
      if (options.decision !== 'release' && options.decision !== 'refuse')
        throw new AdminInputError('--decision must be release or refuse');
      const decision = options.decision === 'release' ? 'released' : 'refused';
      const actor = auditActor(ctx);
      const outcome = await decideHeldReward(ctx, invitee, decision, async (trx, hold) => {
        await claimInvitationReward(trx, hold);
        await writeAudit(trx, actor, ctx.now(), {
          action: 'rewards:held',
          target: `user:${invitee}`,
          before: { decision: 'waiting', inviter: hold.inviterId, order: hold.orderId },
          after: { decision, creditedFen: hold.amountFen },
        });
      });
      if (outcome === 'not held') throw new AdminInputError(`no reward of invitee ${invitee} is held`);
      ctx.out(
        outcome === 'done'
          ? `reward of invitee ${invitee} ${decision}`
          : `the reward of invitee ${invitee} was decided before; nothing changed`,
      );
      return;
    }
    const rows = await heldRewards(ctx.db, options.all === '1');
    if (rows.length === 0) {
      ctx.out('no invitation rewards held');
      return;
    }
    ctx.out(['invitee', 'inviter', 'yuan', 'held (China time)', 'why', 'decision'].join('\t'));
    for (const row of rows) {
      ctx.out(
        [
          row.invitee_id,
          row.inviter_id,
          yuanText(row.amount_fen),
          chinaTimeText(row.created_at),
          row.reason,
          row.decision ?? 'waiting',
        ].join('\t'),
      );
    }
  },
} satisfies AdminCommand;
