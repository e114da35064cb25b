import type { Db } from '../../db/connection';
import type { PayoutBindingRow } from '../../db/tables/payout-bindings';
import { WithdrawalStatus } from '../../db/tables/withdrawals';
import { accountSharedWithOthers } from '../payout-bindings';
import { PayoutHold, PayoutStage, type PayoutStageName } from './stages';

/** The operator's payout rules (`payout:set`): settings rows seeded with their defaults. */
export const PAYOUT_SETTINGS = {
  autoMax: 'payout_auto_max',
  delay: 'payout_delay_minutes',
  firstReview: 'payout_first_review',
} as const;

export interface PayoutRules {
  /** Withdrawals up to this go out on their own; 0: every one waits for review. */
  autoMaxFen: number;
  delayMinutes: number;
  /** A payout account's first withdrawal waits for review. */
  firstReview: boolean;
}

const DEFAULT_RULES: PayoutRules = { autoMaxFen: 5000, delayMinutes: 5, firstReview: true };
const YUAN = /^\d+(\.\d{1,2})?$/;
export const MINUTES_MAX = 7 * 24 * 60;

/** Why an operator's value can't be stored under `name`, or null when it can. */
export function payoutSettingProblem(name: string, value: string): string | null {
  if (name === PAYOUT_SETTINGS.autoMax)
    return YUAN.test(value) ? null : 'yuan with at most two decimals (0: every withdrawal waits for review)';
  if (name === PAYOUT_SETTINGS.delay)
    return /^\d+$/.test(value) && Number(value) <= MINUTES_MAX
      ? null
      : `a whole number of minutes from 0 to ${MINUTES_MAX}`;
  if (name === PAYOUT_SETTINGS.firstReview) return value === '0' || value === '1' ? null : '0 or 1';
  return `unknown setting; settings: ${Object.values(PAYOUT_SETTINGS).join(', ')}`;
}

/** The rules as stored; a value that is not one (an edit made by hand) falls back to its default. */
export async function payoutRules(db: Db): Promise<PayoutRules> {
  const rows = await db
    .selectFrom('settings')
    .select(['name', 'value'])
    .where('name', 'in', Object.values(PAYOUT_SETTINGS))
    .execute();
  const stored = new Map(rows.map((row) => [row.name, row.value.trim()]));
  const sound = (name: string) => {
    const value = stored.get(name);
    return value !== undefined && payoutSettingProblem(name, value) === null ? value : undefined;
  };
  const autoMax = sound(PAYOUT_SETTINGS.autoMax);
  const delay = sound(PAYOUT_SETTINGS.delay);
  const first = sound(PAYOUT_SETTINGS.firstReview);
  return {
    autoMaxFen: autoMax === undefined ? DEFAULT_RULES.autoMaxFen : Math.round(Number(autoMax) * 100),
    delayMinutes: delay === undefined ? DEFAULT_RULES.delayMinutes : Number(delay),
    firstReview: first === undefined ? DEFAULT_RULES.firstReview : first === '1',
  };
}

export interface Placement {
  stage: PayoutStageName;
  hold: string;
  due_at: number | null;
}

/**
 * Where a new withdrawal goes: queued to go out on its own after the delay, or held for review
 * with the first reason that holds it. Read inside the withdrawal's own transaction.
 */
export async function placeWithdrawal(
  trx: Db,
  request: { userId: number; binding: PayoutBindingRow; amountFen: number; now: number },
): Promise<Placement> {
  const rules = await payoutRules(trx);
  const review = (hold: string): Placement => ({ stage: PayoutStage.review, hold, due_at: null });
  if (request.amountFen > rules.autoMaxFen) return review(PayoutHold.overLimit);
  if (rules.firstReview) {
    const paidBefore = await trx
      .selectFrom('withdrawals')
      .select('id')
      .where('way', '=', request.binding.way)
      .where('account', '=', request.binding.account)
      .where('status', '=', WithdrawalStatus.done)
      .limit(1)
      .executeTakeFirst();
    if (!paidBefore) return review(PayoutHold.firstToAccount);
  }
  if (await accountSharedWithOthers(trx, request.binding)) return review(PayoutHold.sharedAccount);
  const risky = await trx
    .selectFrom('orders')
    .select('id')
    .where('user_id', '=', request.userId)
    .where('is_risk', '=', 1)
    .limit(1)
    .executeTakeFirst();
  if (risky) return review(PayoutHold.riskyOrders);
  return { stage: PayoutStage.queued, hold: '', due_at: request.now + rules.delayMinutes * 60 };
}
