import { chinaTimeText } from '../../domain/orders';
import { yuanText } from '../../domain/wallet';
import {
  REVIEW_NOTE_MAX,
  WithdrawalStatus,
  reviewNote,
  reviewWithdrawal,
  type WithdrawalReview,
} from '../../domain/withdrawals';
import type { WithdrawalRow } from '../../db/tables/withdrawals';
import { AdminInputError, auditActor, parseOptions, type AdminCommand } from '../command';

export const STATUS_WORDS: Record<number, string> = {
  [WithdrawalStatus.pending]: 'pending',
  [WithdrawalStatus.done]: 'paid',
  [WithdrawalStatus.refused]: 'refused',
  [WithdrawalStatus.failed]: 'failed',
};

function note(value: string, what: string): string {
  const checked = reviewNote(value);
  if ('text' in checked) return checked.text;
  if (checked.problem === 'empty') throw new AdminInputError(`${what} must not be empty`);
  throw new AdminInputError(`${what} is longer than ${REVIEW_NOTE_MAX} characters`);
}

function stateOf(row: WithdrawalRow): string {
  const word = STATUS_WORDS[row.status] ?? `status ${row.status}`;
  if (row.status === WithdrawalStatus.done) return `${word} (reference ${row.payout_ref ?? ''})`;
  if (row.reason) return `${word} (${row.reason})`;
  return word;
}

/** One command of the review: marks a pending withdrawal paid, refused or failed. */
export function reviewCommand(kind: 'paid' | 'refused' | 'failed'): AdminCommand {
  const option = kind === 'paid' ? 'ref' : 'reason';
  const verb = { paid: 'paid', refused: 'refuse', failed: 'fail' }[kind];
  return {
    name: `payout:${verb}`,
    usage: `payout:${verb} --ordernum <number> --${option} <${kind === 'paid' ? "the payout's reference" : 'reason shown to the user'}>`,
    summary:
      kind === 'paid'
        ? 'mark a pending withdrawal paid out, with the payment reference'
        : `mark a pending withdrawal ${kind}, the amount given back to the balance once`,
    async run(args, ctx) {
      const options = parseOptions(args, ['ordernum', option]);
      const ordernum = options.ordernum.trim();
      const given = note(options[option], `--${option}`);
      const review: WithdrawalReview =
        kind === 'paid'
          ? { status: WithdrawalStatus.done, payoutRef: given }
          : {
              status: kind === 'refused' ? WithdrawalStatus.refused : WithdrawalStatus.failed,
              reason: given,
            };
      const outcome = await reviewWithdrawal(ctx, ordernum, review, auditActor(ctx));
      const { row } = outcome;
      if (!row) throw new AdminInputError(`no withdrawal with number ${ordernum}`);
      if (!outcome.changed) {
        // Run again (or by a second run at once) with the same outcome: already done, nothing to do.
        if (row.status === review.status) {
          ctx.out(`${ordernum} was already ${stateOf(row)}; nothing changed`);
          return;
        }
        throw new AdminInputError(`${ordernum} is not pending: it is ${stateOf(row)}`);
      }
      ctx.out(`${ordernum} ${stateOf(row)} at ${chinaTimeText(row.updated_at)} China time`);
      if (outcome.returnedFen > 0)
        ctx.out(`${yuanText(outcome.returnedFen)} yuan given back to user ${row.user_id}`);
    },
  };
}
