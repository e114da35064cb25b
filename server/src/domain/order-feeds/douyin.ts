import { stateOfCode } from '../union-lifecycle/states';
import { FeedRowError, type FeedAdapter } from './types';
import { goodsOrder, nested, required, type GoodsOrderFields } from './values';

const FIELDS: GoodsOrderFields = {
  orderNo: 'order_id',
  title: 'product_name',
  itemImg: 'product_img',
  payPrice: 'total_pay_amount',
  commission: 'estimated_total_commission',
  payTime: 'pay_success_time',
  settleTime: 'settle_time',
};

/** Rows of the Douyin alliance order report; amounts are in fen. */
export const douyinFeed: FeedAdapter = {
  format: 'douyin',
  read(row) {
    const point = required(row, 'flow_point');
    const state = stateOfCode('douyin', point);
    if (!state) throw new FeedRowError(`unknown flow_point ${point}`);
    const trackingId = nested(row, 'pid_info', 'external_info');
    if (!trackingId) throw new FeedRowError('missing pid_info.external_info');
    return goodsOrder(row, FIELDS, { platform: 4, trackingId, state, money: 'fen' });
  },
};
