import type { OrderState } from '../orders';
import { FeedRowError, type FeedAdapter } from './types';
import { nested, optionalText, optionalTime, required, unixTime, wholeFen } from './values';

const UNPAID = -1;
/** order_status: 0 paid, 1 grouped, 2 received, 3 approved, 5 settled; 4, 8, 10 never pay out. */
const STATES: Record<number, OrderState> = {
  0: 'paid',
  1: 'paid',
  2: 'paid',
  3: 'paid',
  5: 'settled',
  4: 'invalid',
  8: 'invalid',
  10: 'invalid',
};

/** Rows of the Pinduoduo union's order list; amounts are in fen already. */
export const pddFeed: FeedAdapter = {
  format: 'pdd',
  read(row) {
    const status = Number(required(row, 'order_status'));
    if (status === UNPAID) return null;
    const state = STATES[status];
    if (!state) throw new FeedRowError(`unknown order_status ${status}`);
    const trackingId = nested(row, 'custom_parameters', 'uid');
    if (!trackingId) throw new FeedRowError('missing custom_parameters uid');
    return {
      platform: 3,
      orderNo: required(row, 'order_sn'),
      trackingId,
      title: required(row, 'goods_name'),
      itemImg: optionalText(row, 'goods_thumbnail_url'),
      payPriceFen: wholeFen(required(row, 'order_amount'), 'order_amount'),
      commissionFen: wholeFen(required(row, 'promotion_amount'), 'promotion_amount'),
      payTime: unixTime(required(row, 'order_pay_time'), 'order_pay_time'),
      state,
      type: 2,
      settleTime: optionalTime(row, 'order_settle_time'),
    };
  },
};
