import { randomInt } from 'node:crypto';
import type { CashRecord, WeChatTransferConfirm } from '@tallomi/contract';
import type { Db } from '../db/connection';
import { WithdrawalStatus, WithdrawalWay, type WithdrawalRow } from '../db/tables/withdrawals';
import { unixSeconds, type Deps } from './deps';
import { chinaTimeText } from './orders';
import { BindingRefusal, payoutBindings, wayNamed } from './payout-bindings';
import { placeWithdrawal } from './payouts/rules';
import { PayoutStage } from './payouts/stages';
import { addLedgerEntry, balanceFen, writeTransaction, yuanText } from './wallet';
import { recordMessage } from './messages/messages';
import { withdrawalMessage } from './messages/events';
import { writeAudit, type Actor } from './audit/audit';
import { FROZEN_MESSAGE, isFrozen } from './user-freezes/freezes';

export { WithdrawalStatus, WithdrawalWay } from '../db/tables/withdrawals';

/**
 * The ledger kinds of a withdrawal: its debit, and the return of a refused or failed one. The
 * earnings figures leave out every kind that begins with "withdraw".
 */
export const WITHDRAWAL_KIND = 'withdrawal';
export const WITHDRAWAL_RETURN_KIND = 'withdrawal-return';

/** A withdrawal as the records screen draws it. */
export function cashRecord(row: WithdrawalRow): CashRecord {
  return {
    id: row.id,
    createtime: chinaTimeText(row.created_at),
    updatetime: chinaTimeText(row.updated_at),
    status: row.status,
    reson: row.reason,
    way: row.way,
    ordernum: row.ordernum,
    coin: yuanText(row.amount_fen),
    ...(row.stage === PayoutStage.confirm && row.confirm_info && { wxconfirm: confirmOf(row.confirm_info) }),
  };
}

function confirmOf(text: string): WeChatTransferConfirm {
  const parsed = JSON.parse(text) as Partial<WeChatTransferConfirm>;
  return {
    mchId: String(parsed.mchId ?? ''),
    appId: String(parsed.appId ?? ''),
    package: String(parsed.package ?? ''),
  };
}

/** One page of the user's withdrawals, newest first. */
export async function listWithdrawals(
  deps: Pick<Deps, 'db'>,
  userId: number,
  page: number,
  limit: number,
): Promise<CashRecord[]> {
  const rows = await deps.db
    .selectFrom('withdrawals')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  return rows.map(cashRecord);
}

// --- Asking for a withdrawal ----------------------------------------------------------------

/** The operator's withdrawal rules: settings rows seeded with their defaults. */
export const WITHDRAWAL_SETTINGS = { min: 'cash_min', daily: 'cash_daily' } as const;
const DEFAULT_RULES: WithdrawalRules = { minFen: 100, perDay: 3 };

export interface WithdrawalRules {
  /** The least amount of one withdrawal. */
  minFen: number;
  /** How many withdrawals a user may ask for in one China-time day. */
  perDay: number;
}

const YUAN_SETTING = /^\d+(\.\d{1,2})?$/;
const COUNT_SETTING = /^\d+$/;

/** Why an operator's value can't be stored under `name`, or null when it can. */
export function withdrawalSettingProblem(name: string, value: string): string | null {
  if (name === WITHDRAWAL_SETTINGS.min)
    return YUAN_SETTING.test(value) && Number(value) >= 0.01
      ? null
      : 'yuan with at most two decimals, at least 0.01';
  if (name === WITHDRAWAL_SETTINGS.daily)
    return COUNT_SETTING.test(value) && Number(value) >= 1
      ? null
      : 'a whole number of withdrawals, at least 1';
  return `unknown setting; settings: ${Object.values(WITHDRAWAL_SETTINGS).join(', ')}`;
}

/** The rules as stored; a value that is not one (an edit made by hand) falls back to its default. */
export async function withdrawalRules(db: Db): Promise<WithdrawalRules> {
  const rows = await db
    .selectFrom('settings')
    .select(['name', 'value'])
    .where('name', 'in', Object.values(WITHDRAWAL_SETTINGS))
    .execute();
  const stored = new Map(rows.map((row) => [row.name, row.value.trim()]));
  const min = stored.get(WITHDRAWAL_SETTINGS.min) ?? '';
  const daily = stored.get(WITHDRAWAL_SETTINGS.daily) ?? '';
  return {
    minFen: withdrawalSettingProblem(WITHDRAWAL_SETTINGS.min, min)
      ? DEFAULT_RULES.minFen
      : Math.round(Number(min) * 100),
    perDay: withdrawalSettingProblem(WITHDRAWAL_SETTINGS.daily, daily) ? DEFAULT_RULES.perDay : Number(daily),
  };
}

/** Yuan as people write it: 100 → "1", 150 → "1.5", 1234 → "12.34". */
export function yuanWords(fen: number): string {
  return yuanText(fen).replace(/\.?0+$/, '');
}

export type AmountProblem = 'empty' | 'notNumber' | 'notPositive' | 'tooPrecise' | 'tooLarge';

const AMOUNT_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?$/;

/** What the amount field held ("12.5", "12.50", 12.5) in whole fen, or what is wrong with it. */
export function amountFen(text: string): { fen: number } | { problem: AmountProblem } {
  const trimmed = text.trim();
  if (!trimmed) return { problem: 'empty' };
  const match = AMOUNT_TEXT.exec(trimmed);
  if (!match || (!match[2] && !match[3])) return { problem: 'notNumber' };
  const [, sign, whole = '', decimals = ''] = match;
  if (sign === '-' || Number(trimmed) <= 0) return { problem: 'notPositive' };
  // "1.50" is two decimals as much as "1.5" is.
  const cents = decimals.replace(/0+$/, '');
  if (cents.length > 2) return { problem: 'tooPrecise' };
  const fen = Number(whole || '0') * 100 + Number(cents.padEnd(2, '0'));
  return Number.isSafeInteger(fen) ? { fen } : { problem: 'tooLarge' };
}

/** Why a withdrawal is refused, in the words the app shows. */
export const WithdrawalRefusal = {
  switchedOff: '提现功能维护中，请稍后再试',
  unknownWay: BindingRefusal.unknownWay,
  alipayNotBound: '请先绑定支付宝账号后再提现',
  wechatNotBound: '请先点击授权绑定微信后再提现',
  empty: '请输入提现金额',
  notNumber: '提现金额必须是数字',
  notPositive: '提现金额必须大于0',
  tooPrecise: '提现金额最多保留两位小数',
  tooLarge: '提现金额不能超过可提现余额',
  belowMin: (minFen: number) => `单笔提现金额不能少于${yuanWords(minFen)}元`,
  overBalance: (balance: number) => `提现金额不能超过可提现余额${yuanText(Math.max(0, balance))}元`,
  dailyLimit: (perDay: number) => `每天最多提现${perDay}次，请明天再来`,
} as const;

export const WITHDRAWAL_ACCEPTED = '提现申请已提交，审核通过后到账';

export type WithdrawalOutcome =
  { ok: true; ordernum: string; amountFen: number; balanceFen: number } | { ok: false; reason: string };

const refused = (reason: string): WithdrawalOutcome => ({ ok: false, reason });

const CHINA_OFFSET_S = 8 * 3600;
const DAY_S = 86400;

/** Unix seconds of the start of the China-time day that holds `unix`. */
export function chinaDayStart(unix: number): number {
  return Math.floor((unix + CHINA_OFFSET_S) / DAY_S) * DAY_S - CHINA_OFFSET_S;
}

/** "TX" + the China time to the second + six random digits: unique in practice, and by constraint. */
function newOrdernum(unix: number): string {
  const stamp = chinaTimeText(unix).replace(/\D/g, '');
  return `TX${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
}

const WAY_WORDS: Record<number, string> = {
  [WithdrawalWay.alipay]: '支付宝',
  [WithdrawalWay.wechat]: '微信',
};

/**
 * Takes `cashnum` out of the balance to the bound account of the way: the debit and the
 * withdrawal row are one transaction, and the balance and the day's count are read inside it, so
 * requests at once (on any number of instances) can never spend a fen twice or pass the day's
 * limit. The money waits in the row until the operator pays it out or gives it back.
 */
export async function requestWithdrawal(
  deps: Deps,
  userId: number,
  request: { way: string; cashnum: string; address?: string },
): Promise<WithdrawalOutcome> {
  const way = wayNamed(request.way);
  if (way === null) return refused(WithdrawalRefusal.unknownWay);
  const bindings = await payoutBindings(deps.db, userId);
  const binding = bindings.get(way);
  if (!binding) {
    return refused(
      way === WithdrawalWay.alipay ? WithdrawalRefusal.alipayNotBound : WithdrawalRefusal.wechatNotBound,
    );
  }
  const amount = amountFen(request.cashnum);
  if ('problem' in amount) return refused(WithdrawalRefusal[amount.problem]);
  const rules = await withdrawalRules(deps.db);

  const now = unixSeconds(deps);
  return writeTransaction(deps.db, async (trx) => {
    // In the transaction: a freeze at the same moment either comes first or sees the withdrawal.
    if (await isFrozen(trx, userId)) return refused(FROZEN_MESSAGE);
    const balance = await balanceFen({ db: trx }, userId);
    if (amount.fen > balance) return refused(WithdrawalRefusal.overBalance(balance));
    // The minimum holds for part of the balance; the whole balance may always leave, or a
    // balance below the minimum could never be withdrawn (and the account never deleted).
    if (amount.fen < rules.minFen && amount.fen !== balance)
      return refused(WithdrawalRefusal.belowMin(rules.minFen));
    const today = await trx
      .selectFrom('withdrawals')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('created_at', '>=', chinaDayStart(now))
      .executeTakeFirstOrThrow();
    if (Number(today.n) >= rules.perDay) return refused(WithdrawalRefusal.dailyLimit(rules.perDay));

    const ordernum = newOrdernum(now);
    const placement = await placeWithdrawal(trx, { userId, binding, amountFen: amount.fen, now });
    await trx
      .insertInto('withdrawals')
      .values({
        user_id: userId,
        way,
        account: binding.account,
        // A WeChat binding carries no name; the Alipay one's is the same person's, for the partner
        // that wants the payee's real name on a large transfer.
        legal_name: binding.legal_name || (bindings.get(WithdrawalWay.alipay)?.legal_name ?? ''),
        amount_fen: amount.fen,
        ordernum,
        status: WithdrawalStatus.pending,
        payout_ref: null,
        created_at: now,
        updated_at: now,
        address: request.address || null,
        ...placement,
      })
      .execute();
    const debited = await addLedgerEntry(trx, {
      userId,
      amountFen: -amount.fen,
      kind: WITHDRAWAL_KIND,
      source: `${WITHDRAWAL_KIND}:${ordernum}`,
      remark: `提现到${WAY_WORDS[way]} ${ordernum}`,
      at: now,
    });
    // The number is new (its row was just inserted), so its debit can't exist already.
    if (!debited) throw new Error(`the debit of withdrawal ${ordernum} exists already`);
    return { ok: true, ordernum, amountFen: amount.fen, balanceFen: balance - amount.fen };
  });
}

// --- The operator's payout review -------------------------------------------------------------

const REVIEW_OUTCOME = { 1: 'paid', 2: 'refused', 3: 'failed' } as const;

export type WithdrawalReview =
  | { status: typeof WithdrawalStatus.done; payoutRef: string }
  | { status: typeof WithdrawalStatus.refused | typeof WithdrawalStatus.failed; reason: string };

export interface ReviewOutcome {
  /** False when the withdrawal was no longer pending (reviewed before, or by a run at the same time). */
  changed: boolean;
  /** The withdrawal as it stands now; undefined when there is none of that number. */
  row: WithdrawalRow | undefined;
  /** The amount given back to the balance by this review. */
  returnedFen: number;
}

/** The reason or reference an operator gives is shown to the user: one line, of a sane length. */
export const REVIEW_NOTE_MAX = 200;

/** The note on one line, or why it cannot be taken. */
export function reviewNote(value: string): { text: string } | { problem: 'empty' | 'tooLong' } {
  const text = value.replace(/\s+/g, ' ').trim();
  if (!text) return { problem: 'empty' };
  return Array.from(text).length > REVIEW_NOTE_MAX ? { problem: 'tooLong' } : { text };
}

const REVIEW_ACTIONS: Record<WithdrawalReview['status'], string> = {
  [WithdrawalStatus.done]: 'payout:paid',
  [WithdrawalStatus.refused]: 'payout:refused',
  [WithdrawalStatus.failed]: 'payout:failed',
};

/**
 * Ends a pending withdrawal: paid out, or refused or failed with the amount given back by a
 * counter-entry. Only a pending row changes (a guarded update), and the counter-entry's source is
 * unique: a review run twice, or twice at once, gives the money back exactly once. The audit row
 * is written in the same transaction, so it exists exactly when the change does.
 */
export async function reviewWithdrawal(
  deps: Deps,
  ordernum: string,
  review: WithdrawalReview,
  actor: Actor,
): Promise<ReviewOutcome> {
  const now = unixSeconds(deps);
  return writeTransaction(deps.db, async (trx) => {
    const changed = await trx
      .updateTable('withdrawals')
      .set({
        status: review.status,
        stage: PayoutStage.closed,
        confirm_info: null,
        updated_at: now,
        ...('payoutRef' in review ? { payout_ref: review.payoutRef } : { reason: review.reason }),
      })
      .where('ordernum', '=', ordernum)
      .where('status', '=', WithdrawalStatus.pending)
      // One handed to the partner is the partner's to settle: marking it by hand could pay it twice.
      .where('stage', 'in', [PayoutStage.review, PayoutStage.queued])
      .returningAll()
      .executeTakeFirst();
    if (!changed) {
      const row = await trx
        .selectFrom('withdrawals')
        .selectAll()
        .where('ordernum', '=', ordernum)
        .executeTakeFirst();
      return { changed: false, row, returnedFen: 0 };
    }
    const reason = 'reason' in review ? review.reason : '';
    await recordMessage(trx, withdrawalMessage(changed, REVIEW_OUTCOME[review.status], reason, now));
    const returnedFen =
      review.status === WithdrawalStatus.done ? 0 : await returnToBalance(trx, changed, now);
    await writeAudit(trx, actor, deps.now(), {
      action: REVIEW_ACTIONS[review.status],
      target: ordernum,
      before: { status: 'pending', user: changed.user_id, fen: changed.amount_fen },
      after: {
        status: REVIEW_ACTIONS[review.status].slice('payout:'.length),
        ...('payoutRef' in review ? { ref: review.payoutRef } : { reason: review.reason }),
        returnedFen,
      },
    });
    return { changed: true, row: changed, returnedFen };
  });
}

/**
 * Gives a refused or failed withdrawal's amount back by a counter-entry whose source is unique
 * to it, so it comes back once however often this runs. Call it in the transaction that closed it.
 */
export async function returnToBalance(trx: Db, row: WithdrawalRow, now: number): Promise<number> {
  const returned = await addLedgerEntry(trx, {
    userId: row.user_id,
    amountFen: row.amount_fen,
    kind: WITHDRAWAL_RETURN_KIND,
    source: `${WITHDRAWAL_RETURN_KIND}:${row.ordernum}`,
    remark: `提现退回 ${row.ordernum}`,
    at: now,
  });
  return returned ? row.amount_fen : 0;
}

/** Withdrawals of one state for the operator, oldest first, with the user's phone number. */
export async function withdrawalsForReview(db: Db, status: number | null, limit: number) {
  let query = db
    .selectFrom('withdrawals')
    .leftJoin('users', 'users.id', 'withdrawals.user_id')
    .selectAll('withdrawals')
    .select('users.tel')
    .orderBy('withdrawals.id', 'asc')
    .limit(limit);
  if (status !== null) query = query.where('withdrawals.status', '=', status);
  return query.execute();
}
