import type { OrderState } from '../orders';
import { FeedRowError, type FeedAdapter } from './types';
import { optionalText, optionalTime, required, unixTime, yuanToFen } from './values';

/** tk_status: 12 paid, 14 receipt confirmed, 3 settled with us, 13 closed. */
const STATES: Record<string, OrderState> = { '12': 'paid', '14': 'paid', '3': 'settled', '13': 'invalid' };

/** Rows of the Taobao union's order report (tbk order details). */
export const taobaoFeed: FeedAdapter = {
  format: 'taobao',
  read(row) {
    const status = required(row, 'tk_status');
    const state = STATES[status];
    if (!state) throw new FeedRowError(`unknown tk_status ${status}`);
    // The relation id of a tied account, else the member's special id: both are our tracking ids.
    const trackingId = optionalText(row, 'relation_id') || optionalText(row, 'special_id');
    if (!trackingId) throw new FeedRowError('missing relation_id and special_id');
    const settledFee = optionalText(row, 'pub_share_fee');
    const commission = state === 'settled' && settledFee ? settledFee : required(row, 'pub_share_pre_fee');
    return {
      platform: 1,
      orderNo: required(row, 'trade_id'),
      trackingId,
      title: required(row, 'item_title'),
      itemImg: optionalText(row, 'item_img'),
      payPriceFen: yuanToFen(required(row, 'alipay_total_price'), 'alipay_total_price'),
      commissionFen: yuanToFen(commission, 'pub_share_pre_fee'),
      payTime: unixTime(required(row, 'tk_paid_time'), 'tk_paid_time'),
      state,
      type: 2,
      settleTime: optionalTime(row, 'tk_earning_time'),
    };
  },
};
