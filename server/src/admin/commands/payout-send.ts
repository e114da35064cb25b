import { livePayoutPartners } from '../../partners/payout-partners';
import { resolvePayoutSettings } from '../../partners/payout-settings';
import { payoutPartners, sendReviewed } from '../../domain/payouts/worker';
import { yuanText } from '../../domain/wallet';
import { recordRun } from '../../domain/audit/audit';
import { AdminInputError, auditActor, parseOptions, type AdminCommand } from '../command';

const OUTCOME_WORDS: Record<string, string> = {
  paid: 'paid: the record reads 完成',
  failed: 'refused by the partner: failed, the amount given back',
  confirm: 'taken by WeChat: it waits for the user to confirm receipt in WeChat',
  held: 'refused by the partner as a request (see its note): back in review',
  again: 'the partner has no record of it: queued to go out again under the same number',
  waiting: 'handed to the partner, no final answer yet: the payout worker looks it up',
  stale: 'settled meanwhile by another run',
};

export default {
  name: 'payout:send',
  usage: 'payout:send --ordernum <number>',
  summary: 'send a withdrawal that waits for review through the payment partner of its way',
  async run(args, ctx) {
    const { ordernum } = parseOptions(args, ['ordernum']);
    // The partners of the server's own settings (the sandbox's demo partners live in the server).
    const settings = resolvePayoutSettings(process.env, false);
    const outcome = await sendReviewed(
      ctx,
      payoutPartners(livePayoutPartners(settings, ctx.now)),
      ordernum.trim(),
    );
    if (!outcome.ok) throw new AdminInputError(`${ordernum}: ${outcome.reason}`);
    const { row } = outcome;
    // The send spans a partner call between its transactions: one row once it is settled.
    await recordRun(ctx, auditActor(ctx), {
      action: 'payout:send',
      target: row.ordernum,
      before: { stage: 'review' },
      after: { outcome: outcome.settled, provider: row.provider, status: row.status, stage: row.stage },
    });
    ctx.out(
      `${row.ordernum} ${yuanText(row.amount_fen)} yuan sent through ${row.provider}: ${OUTCOME_WORDS[outcome.settled]}`,
    );
    if (row.partner_note) ctx.out(`partner: ${row.partner_note}`);
  },
} satisfies AdminCommand;
