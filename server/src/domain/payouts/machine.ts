import { WithdrawalStatus, type WithdrawalRow } from '../../db/tables/withdrawals';
import { unixSeconds, type Deps } from '../deps';
import { writeTransaction } from '../wallet';
import { returnToBalance } from '../withdrawals';
import { withdrawalMessage } from '../messages/events';
import { recordMessage } from '../messages/messages';
import type { PartnerAnswer, Transfer } from './provider';
import { PayoutHold, PayoutStage } from './stages';

/** The partner's words kept for the operator: one line, short. */
const noteText = (note: string) => note.replace(/\s+/g, ' ').trim().slice(0, 500);

export function transferOf(row: WithdrawalRow): Transfer {
  return {
    ordernum: row.ordernum,
    amountFen: row.amount_fen,
    account: row.account,
    legalName: row.legal_name,
  };
}

/**
 * Hands a withdrawal to `partner`: moves it from `from` to sending in one guarded update, written
 * before anything goes out, so that of the workers, instances and operators that try at once
 * exactly one sends it, and one that dies mid-send leaves it to the partner's query.
 */
export async function claimForSending(
  deps: Deps,
  id: number,
  from: typeof PayoutStage.queued | typeof PayoutStage.review,
  partner: string,
): Promise<WithdrawalRow | undefined> {
  const now = unixSeconds(deps);
  let update = deps.db
    .updateTable('withdrawals')
    .set((eb) => ({
      stage: PayoutStage.sending,
      provider: partner,
      sent_at: now,
      attempts: eb('attempts', '+', 1),
      hold: '',
    }))
    .where('id', '=', id)
    .where('status', '=', WithdrawalStatus.pending)
    .where('stage', '=', from);
  if (from === PayoutStage.queued) update = update.where('due_at', '<=', now);
  return update.returningAll().executeTakeFirst();
}

/** Moves a queued withdrawal to review, saying why (no partner can pay it on its own). */
export async function holdForReview(deps: Deps, id: number, hold: string): Promise<boolean> {
  const result = await deps.db
    .updateTable('withdrawals')
    .set({ stage: PayoutStage.review, hold, due_at: null })
    .where('id', '=', id)
    .where('status', '=', WithdrawalStatus.pending)
    .where('stage', '=', PayoutStage.queued)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export type Settled = 'paid' | 'failed' | 'confirm' | 'again' | 'held' | 'waiting' | 'stale';

/**
 * Acts on what the partner said of a withdrawal it holds (sending or confirm). Every move is a
 * guarded update on the stage the row was read in, so a second worker acting on an old reading
 * changes nothing; a failure gives the amount back in the same transaction, exactly once.
 */
export async function settleAnswer(deps: Deps, row: WithdrawalRow, answer: PartnerAnswer): Promise<Settled> {
  const now = unixSeconds(deps);
  const note = noteText(answer.note);
  return writeTransaction(deps.db, async (trx) => {
    const heldRow = trx
      .updateTable('withdrawals')
      .where('id', '=', row.id)
      .where('status', '=', WithdrawalStatus.pending)
      .where('stage', '=', row.stage)
      .where('attempts', '=', row.attempts);
    switch (answer.kind) {
      case 'paid': {
        const done = await heldRow
          .set({
            status: WithdrawalStatus.done,
            stage: PayoutStage.closed,
            payout_ref: answer.ref,
            confirm_info: null,
            partner_note: note,
            updated_at: now,
          })
          .returningAll()
          .executeTakeFirst();
        if (!done) return 'stale';
        await recordMessage(trx, withdrawalMessage(done, 'paid', '', now));
        return 'paid';
      }
      case 'failed': {
        const failed = await heldRow
          .set({
            status: WithdrawalStatus.failed,
            stage: PayoutStage.closed,
            reason: answer.reason,
            confirm_info: null,
            partner_note: note,
            updated_at: now,
          })
          .returningAll()
          .executeTakeFirst();
        if (!failed) return 'stale';
        await returnToBalance(trx, failed, now);
        await recordMessage(trx, withdrawalMessage(failed, 'failed', answer.reason, now));
        return 'failed';
      }
      case 'confirm': {
        if (row.stage === PayoutStage.confirm) {
          await heldRow.set({ partner_note: note }).execute();
          return 'waiting';
        }
        const waiting = await heldRow
          .set({
            stage: PayoutStage.confirm,
            payout_ref: answer.ref,
            confirm_info: answer.confirmInfo,
            partner_note: note,
            updated_at: now,
          })
          .executeTakeFirst();
        return Number(waiting.numUpdatedRows) === 1 ? 'confirm' : 'stale';
      }
      case 'absent': {
        // Nothing reached the partner under this number: it may go out again, under the same number,
        // which the partner pays at most once. Only a sending row can be absent.
        if (row.stage !== PayoutStage.sending) return 'waiting';
        const again = await heldRow
          .set({ stage: PayoutStage.queued, due_at: now, partner_note: note })
          .executeTakeFirst();
        return Number(again.numUpdatedRows) === 1 ? 'again' : 'stale';
      }
      case 'rejected': {
        if (row.stage !== PayoutStage.sending) return 'waiting';
        const held = await heldRow
          .set({
            stage: PayoutStage.review,
            hold: PayoutHold.partnerRejected,
            due_at: null,
            partner_note: note,
          })
          .executeTakeFirst();
        return Number(held.numUpdatedRows) === 1 ? 'held' : 'stale';
      }
      case 'processing':
      case 'unknown':
        await heldRow.set({ partner_note: note }).execute();
        return 'waiting';
    }
  });
}
