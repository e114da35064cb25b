import type { Deps } from '../deps';
import { unixSeconds } from '../deps';
import { applyTakeBack, type TakeBack } from '../union-lifecycle/order-rows';
import { writeTransaction } from '../wallet';
import { FeedRowError, type FeedRow } from './types';
import { optionalText, required, yuanToFen } from './values';

/** Turns one union's refund or penalty rows into take-backs of commission. */
export interface TakeBackAdapter {
  format: string;
  /** The take-back, or null for a row that takes nothing back (yet). */
  read(row: FeedRow): TakeBack | null;
}

/**
 * refund_status of the Taobao refund report: 12 is a refund that succeeded after the union
 * settled the order with us; only that one lowers a settled commission. A refund that succeeds
 * before (2) is already in the settled figure the order report brings.
 */
const REFUNDED_AFTER_SETTLEMENT = '12';

/** Rows of the Taobao union's refund report (维权退款). */
export const taobaoRefunds: TakeBackAdapter = {
  format: 'taobao-refund',
  read(row) {
    if (required(row, 'refund_status') !== REFUNDED_AFTER_SETTLEMENT) return null;
    const commission = (name: string) => {
      const raw = optionalText(row, name);
      return raw ? yuanToFen(raw, name) : 0;
    };
    return {
      platform: 1,
      orderNo: required(row, 'tb_trade_id'),
      key: `refund:${required(row, 'refund_suit_id')}`,
      kind: 'refund',
      commissionFen: commission('tk_commission_fee_refund_pub') + commission('tk_subsidy_fee_refund_pub'),
    };
  },
};

/** Rows of the Taobao union's penalised-order report: the order pays nothing. */
export const taobaoPenalties: TakeBackAdapter = {
  format: 'taobao-penalty',
  read(row) {
    const orderNo = required(row, 'tb_trade_id');
    return { platform: 1, orderNo, key: `penalty:${orderNo}`, kind: 'penalty', commissionFen: 0 };
  },
};

export const takeBackAdapters: readonly TakeBackAdapter[] = [taobaoRefunds, taobaoPenalties];

export interface TakeBackSummary {
  applied: number;
  /** Of orders not known yet: kept, and applied when the order arrives. */
  waiting: number;
  repeated: number;
  ignored: number;
  refused: string[];
}

/** Applies every row once (by the union's key); a bad row is listed and left out. */
export async function importTakeBacks(
  deps: Deps,
  adapter: TakeBackAdapter,
  rows: unknown[],
): Promise<TakeBackSummary> {
  const summary: TakeBackSummary = { applied: 0, waiting: 0, repeated: 0, ignored: 0, refused: [] };
  for (const [index, row] of rows.entries()) {
    let takeBack: TakeBack | null;
    try {
      if (!row || typeof row !== 'object' || Array.isArray(row)) throw new FeedRowError('not an object');
      takeBack = adapter.read(row as FeedRow);
    } catch (error) {
      if (!(error instanceof FeedRowError)) throw error;
      summary.refused.push(`row ${index + 1}: ${error.message}`);
      continue;
    }
    if (!takeBack) {
      summary.ignored += 1;
      continue;
    }
    const found = takeBack;
    const result = await writeTransaction(deps.db, (trx) => applyTakeBack(trx, found, unixSeconds(deps)));
    summary[result] += 1;
  }
  return summary;
}
