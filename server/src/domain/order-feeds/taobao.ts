import { stateOfCode } from '../union-lifecycle/states';
import { FeedRowError, type FeedAdapter } from './types';
import { goodsOrder, optionalText, required, type GoodsOrderFields } from './values';

const FIELDS: GoodsOrderFields = {
  orderNo: 'trade_id',
  title: 'item_title',
  itemImg: 'item_img',
  payPrice: 'alipay_total_price',
  commission: 'pub_share_pre_fee',
  payTime: 'tk_paid_time',
  settleTime: 'tk_earning_time',
};

/** Rows of the Taobao union's order report (tbk order details). */
export const taobaoFeed: FeedAdapter = {
  format: 'taobao',
  read(row) {
    const status = required(row, 'tk_status');
    const state = stateOfCode('taobao', status);
    if (!state) throw new FeedRowError(`unknown tk_status ${status}`);
    // The relation id of a tied account, else the member's special id: both are our tracking ids.
    const trackingId = optionalText(row, 'relation_id') || optionalText(row, 'special_id');
    if (!trackingId) throw new FeedRowError('missing relation_id and special_id');
    // pub_share_fee is the settled income; before settlement the estimate is all there is.
    const settledFee = optionalText(row, 'pub_share_fee');
    const commission = state === 'settled' && settledFee ? settledFee : required(row, 'pub_share_pre_fee');
    return goodsOrder(row, FIELDS, { platform: 1, trackingId, state, money: 'yuan', commission });
  },
};
