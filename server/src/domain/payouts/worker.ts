import type { WithdrawalRow } from '../../db/tables/withdrawals';
import { WithdrawalStatus } from '../../db/tables/withdrawals';
import { unixSeconds, type Deps } from '../deps';
import { claimForSending, holdForReview, settleAnswer, transferOf, type Settled } from './machine';
import type { PartnerAnswer, PayoutPartner } from './provider';
import { PayoutHold, PayoutStage } from './stages';

export interface PayoutPartners {
  /** The partner that pays a way (1 Alipay, 2 WeChat); none: that way is paid by hand. */
  forWay(way: number): PayoutPartner | undefined;
  /** The partner a withdrawal was handed to, by the name kept on it. */
  named(name: string): PayoutPartner | undefined;
}

export function payoutPartners(list: PayoutPartner[]): PayoutPartners {
  return {
    forWay: (way) => list.find((partner) => partner.way === way),
    named: (name) => list.find((partner) => partner.name === name),
  };
}

export interface PayoutPassOptions {
  /**
   * A withdrawal handed out this long ago without a final answer is looked up at the partner:
   * longer than a send can take, so that the query never races a send still on its way.
   */
  lookupAfterSeconds: number;
  /** The most withdrawals one pass sends or looks up of each kind. */
  batch: number;
}

export interface PassSummary {
  lookedUp: number;
  sent: number;
  paid: number;
  failed: number;
  confirming: number;
  held: number;
}

const emptySummary = (): PassSummary => ({
  lookedUp: 0,
  sent: 0,
  paid: 0,
  failed: 0,
  confirming: 0,
  held: 0,
});

function count(summary: PassSummary, settled: Settled): void {
  if (settled === 'paid') summary.paid += 1;
  else if (settled === 'failed') summary.failed += 1;
  else if (settled === 'confirm') summary.confirming += 1;
  else if (settled === 'held') summary.held += 1;
}

/** The partner's answer; a throw (a fault of ours, a reply that made no sense) says nothing. */
async function ask(call: () => Promise<PartnerAnswer>): Promise<PartnerAnswer> {
  try {
    return await call();
  } catch (error) {
    return { kind: 'unknown', note: String((error as Error)?.message ?? error) };
  }
}

/** Sends one claimed withdrawal and acts on the answer. */
async function sendClaimed(deps: Deps, partner: PayoutPartner, row: WithdrawalRow): Promise<Settled> {
  const answer = await ask(() => partner.send(transferOf(row)));
  return settleAnswer(deps, row, answer);
}

/**
 * One look at every withdrawal the payout moves: those handed out without a final answer are
 * looked up (never sent again while the partner may hold them), WeChat's waiting for the user's
 * confirmation are looked up, and the queued ones that are due go out. Runs under the payout
 * lease, so one instance at a time; every move is a guarded update besides.
 */
export async function runPayoutPass(
  deps: Deps,
  partners: PayoutPartners,
  options: PayoutPassOptions,
  signal?: AbortSignal,
): Promise<PassSummary> {
  const summary = emptySummary();
  const now = unixSeconds(deps);

  const unsettled = await deps.db
    .selectFrom('withdrawals')
    .selectAll()
    .where('status', '=', WithdrawalStatus.pending)
    .where((eb) =>
      eb.or([
        eb.and([
          eb('stage', '=', PayoutStage.sending),
          eb('sent_at', '<=', now - options.lookupAfterSeconds),
        ]),
        eb('stage', '=', PayoutStage.confirm),
      ]),
    )
    .orderBy('sent_at')
    .orderBy('id')
    .limit(options.batch)
    .execute();
  for (const row of unsettled) {
    if (signal?.aborted) return summary;
    const partner = row.provider ? partners.named(row.provider) : undefined;
    // Handed to a partner that this instance no longer talks to: another one (or a restart with
    // the setting back) settles it; never a second transfer elsewhere.
    if (!partner) continue;
    summary.lookedUp += 1;
    count(summary, await settleAnswer(deps, row, await ask(() => partner.query(transferOf(row)))));
  }

  const due = await deps.db
    .selectFrom('withdrawals')
    .select(['id', 'way', 'amount_fen', 'legal_name'])
    .where('status', '=', WithdrawalStatus.pending)
    .where('stage', '=', PayoutStage.queued)
    .where('due_at', '<=', now)
    .orderBy('due_at')
    .orderBy('id')
    .limit(options.batch)
    .execute();
  for (const candidate of due) {
    if (signal?.aborted) return summary;
    const partner = partners.forWay(candidate.way);
    if (!partner) {
      if (await holdForReview(deps, candidate.id, PayoutHold.noPartner)) summary.held += 1;
      continue;
    }
    if (
      partner.nameRequiredFromFen !== undefined &&
      candidate.amount_fen >= partner.nameRequiredFromFen &&
      !candidate.legal_name
    ) {
      if (await holdForReview(deps, candidate.id, PayoutHold.needsName)) summary.held += 1;
      continue;
    }
    const claimed = await claimForSending(deps, candidate.id, PayoutStage.queued, partner.name);
    if (!claimed) continue;
    summary.sent += 1;
    count(summary, await sendClaimed(deps, partner, claimed));
  }
  return summary;
}

export type ManualSend =
  { ok: true; settled: Settled; row: WithdrawalRow } | { ok: false; reason: string; row?: WithdrawalRow };

/** The operator's review sends a held withdrawal through the partner of its way. */
export async function sendReviewed(
  deps: Deps,
  partners: PayoutPartners,
  ordernum: string,
): Promise<ManualSend> {
  const row = await deps.db
    .selectFrom('withdrawals')
    .selectAll()
    .where('ordernum', '=', ordernum)
    .executeTakeFirst();
  if (!row) return { ok: false, reason: `no withdrawal with number ${ordernum}` };
  const partner = partners.forWay(row.way);
  if (!partner)
    return { ok: false, reason: 'no payment partner pays this way (TALLOMI_PAYOUT_PROVIDER)', row };
  if (
    partner.nameRequiredFromFen !== undefined &&
    row.amount_fen >= partner.nameRequiredFromFen &&
    !row.legal_name
  )
    return {
      ok: false,
      reason: "the partner needs the payee's real name for this amount and none is bound",
      row,
    };
  const claimed = await claimForSending(deps, row.id, PayoutStage.review, partner.name);
  if (!claimed) return { ok: false, reason: `it is not waiting for review (stage ${row.stage})`, row };
  const settled = await sendClaimed(deps, partner, claimed);
  const after = await deps.db
    .selectFrom('withdrawals')
    .selectAll()
    .where('id', '=', row.id)
    .executeTakeFirstOrThrow();
  return { ok: true, settled, row: after };
}
