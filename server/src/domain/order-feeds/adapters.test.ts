import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { feedAdapter, readFeedRows, FeedRowError, type FeedRow } from './index';
import type { IncomingOrder } from '../orders';

function read(format: string, file: string) {
  const text = readFileSync(new URL(`./fixtures/${file}`, import.meta.url), 'utf8');
  const adapter = feedAdapter(format)!;
  return (readFeedRows(text, file) as FeedRow[]).map((row) => {
    try {
      const order = adapter.read(row);
      return order && brief(order);
    } catch (error) {
      if (error instanceof FeedRowError) return `refused: ${error.message}`;
      throw error;
    }
  });
}

const brief = (o: IncomingOrder) => [
  o.orderNo,
  o.trackingId,
  o.state,
  o.payPriceFen,
  o.commissionFen,
  o.isRisk ?? false,
];

describe('feed adapters', () => {
  it('taobao: the reply as saved, relation or special id, tk_status 12/14 paid, 3 settled, 13 invalid', () => {
    expect(read('taobao', 'taobao.json')).toEqual([
      ['3100001', 'tRelation1', 'paid', 12990, 1299, false],
      ['3100002', 'tSpecial1', 'settled', 5900, 320, false],
      ['3100003', 'tRelation1', 'invalid', 8800, 880, false],
      ['3100004', 'tRelation1', 'paid', 4500, 450, false],
    ]);
  });

  it('jd: one order per SKU; 24 is a deposit, 15 not yet an order; returns lower the fee or void the row; frozen pieces wait', () => {
    expect(read('jd', 'jd.json')).toEqual([
      ['250001-10001', 'tJd1', 'paid', 29900, 1495, false],
      // Settled but a piece frozen in after-sales: paid until decided, at the union's final fee.
      ['250001-10002', 'tJd1', 'paid', 1990, 90, false],
      ['250002-10003', 'tJd1', 'invalid', 3000, 150, false],
      null,
      ['250004-10005', 'tJd1', 'invalid', 3000, 150, false],
      ['250005-10006', 'tJd1', 'deposit', 399900, 7998, false],
      // One of three pieces returned: the row stays, at the fee the union lowered it to.
      ['250006-10007', 'tJd1', 'settled', 4000, 200, false],
      ['250007-10008', 'tJd1', 'invalid', 4000, 200, false],
    ]);
  });

  it('pdd: the uid in custom_parameters, amounts in fen, times in seconds or milliseconds', () => {
    expect(read('pdd', 'pdd.json')).toEqual([
      ['231101-001', 'tPdd1', 'paid', 1990, 199, false],
      ['231101-002', 'tPdd1', 'settled', 3500, 350, false],
      ['231101-003', 'tPdd1', 'invalid', 1000, 100, false],
      null,
    ]);
    const rows = readFeedRows(
      readFileSync(new URL('./fixtures/pdd.json', import.meta.url), 'utf8'),
      'pdd.json',
    );
    expect(feedAdapter('pdd')!.read(rows[1] as FeedRow)!.payTime).toBe(1762171200);
  });

  it('douyin: CSV with quoted commas and quotes, pid_info.external_info, flow_point states', () => {
    expect(read('douyin', 'douyin.csv')).toEqual([
      ['69001', 'tDy1', 'paid', 4990, 499, false],
      ['69002', 'tDy1', 'settled', 1290, 129, false],
      ['69003', 'tDy1', 'invalid', 990, 99, false],
      ['69004', 'tDy1', 'paid', 990, 99, false],
    ]);
    expect(
      feedAdapter('douyin')!.read({
        ...rowOf('douyin.csv'),
        'pid_info.external_info': undefined,
        pid_info: { external_info: 'tNested' },
      })!.trackingId,
    ).toBe('tNested');
  });

  it('tallomi: yuan amounts, the risk flag, and a row with a bad amount refused with the reason', () => {
    expect(read('tallomi', 'tallomi.csv')).toEqual([
      ['T-1', 'tOwn1', 'paid', 19900, 2000, false],
      ['T-2', 'tOwn1', 'paid', 5000, 500, true],
      ['T-3', 'tNobody', 'paid', 5000, 500, false],
      'refused: pay_price is not an amount: 五十',
    ]);
  });
});

function rowOf(file: string) {
  return readFeedRows(
    readFileSync(new URL(`./fixtures/${file}`, import.meta.url), 'utf8'),
    file,
  )[0] as FeedRow;
}
