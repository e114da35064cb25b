import type { PayoutStatus, ReviewResult } from '@tallomi/contract/console';
import type { FastifyInstance } from 'fastify';
import { payoutItems, pendingTotals } from '../../domain/console/payouts';
import { STATUS_NAMES } from '../../domain/console/records';
import {
  REVIEW_NOTE_MAX,
  WithdrawalStatus,
  reviewNote,
  reviewWithdrawal,
  withdrawalsForReview,
  type WithdrawalReview,
} from '../../domain/withdrawals';
import { ConsoleRefusal, defineConsoleAction } from '../action';
import { oneOf, wholeNumber, wordList, words } from '../fields';

/** At most this many withdrawals are decided by one request. */
export const REVIEW_BATCH_MAX = 100;

const STATUS_NUMBERS: Record<PayoutStatus, number> = {
  pending: WithdrawalStatus.pending,
  paid: WithdrawalStatus.done,
  refused: WithdrawalStatus.refused,
  failed: WithdrawalStatus.failed,
};

export default function payoutRoutes(app: FastifyInstance) {
  defineConsoleAction(
    app,
    'payouts/list',
    { status: oneOf('pending', 'paid', 'refused', 'failed', 'all'), limit: wholeNumber(1, 500) },
    async (body) => {
      const rows = await withdrawalsForReview(
        app.ctx.db,
        body.status === 'all' ? null : STATUS_NUMBERS[body.status],
        body.limit,
      );
      const totals = await pendingTotals(app.ctx.db);
      return {
        items: await payoutItems(app.ctx.db, rows),
        pendingCount: totals.count,
        pendingFen: totals.fen,
      };
    },
  );

  defineConsoleAction(
    app,
    'payouts/review',
    {
      ordernums: wordList(REVIEW_BATCH_MAX, 64),
      outcome: oneOf('paid', 'refused', 'failed'),
      note: words(REVIEW_NOTE_MAX * 2),
    },
    async (body, { actor }) => {
      const checked = reviewNote(body.note);
      if (!('text' in checked))
        throw new ConsoleRefusal(
          400,
          checked.problem === 'empty'
            ? body.outcome === 'paid'
              ? '请填写付款流水号'
              : '请填写原因，用户会看到它'
            : `最多${REVIEW_NOTE_MAX}个字`,
        );
      const review: WithdrawalReview =
        body.outcome === 'paid'
          ? { status: WithdrawalStatus.done, payoutRef: checked.text }
          : {
              status: body.outcome === 'refused' ? WithdrawalStatus.refused : WithdrawalStatus.failed,
              reason: checked.text,
            };
      const results: ReviewResult[] = [];
      // One transaction each, as the commands: one withdrawal's refusal leaves the others decided.
      for (const ordernum of body.ordernums) {
        const outcome = await reviewWithdrawal(app.ctx, ordernum, review, actor);
        const status = outcome.row ? (STATUS_NAMES[outcome.row.status] ?? null) : null;
        results.push({
          ordernum,
          status,
          outcome: !outcome.row
            ? 'missing'
            : outcome.changed
              ? 'done'
              : outcome.row.status === review.status
                ? 'already'
                : 'notPending',
        });
      }
      return { results };
    },
  );
}
