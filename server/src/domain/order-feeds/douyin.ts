import type { OrderState } from '../orders';
import { FeedRowError, type FeedAdapter } from './types';
import { nested, optionalText, optionalTime, required, unixTime, wholeFen } from './values';

/** flow_point: PAY_SUCC paid, CONFIRM receipt confirmed, SETTLE settled, REFUND refunded. */
const STATES: Record<string, OrderState> = {
  PAY_SUCC: 'paid',
  CONFIRM: 'paid',
  SETTLE: 'settled',
  REFUND: 'invalid',
};

/** Rows of the Douyin alliance order report; amounts are in fen. */
export const douyinFeed: FeedAdapter = {
  format: 'douyin',
  read(row) {
    const point = required(row, 'flow_point');
    const state = STATES[point];
    if (!state) throw new FeedRowError(`unknown flow_point ${point}`);
    const trackingId = nested(row, 'pid_info', 'external_info');
    if (!trackingId) throw new FeedRowError('missing pid_info.external_info');
    return {
      platform: 4,
      orderNo: required(row, 'order_id'),
      trackingId,
      title: required(row, 'product_name'),
      itemImg: optionalText(row, 'product_img'),
      payPriceFen: wholeFen(required(row, 'total_pay_amount'), 'total_pay_amount'),
      commissionFen: wholeFen(required(row, 'estimated_total_commission'), 'estimated_total_commission'),
      payTime: unixTime(required(row, 'pay_success_time'), 'pay_success_time'),
      state,
      type: 2,
      settleTime: optionalTime(row, 'settle_time'),
    };
  },
};
