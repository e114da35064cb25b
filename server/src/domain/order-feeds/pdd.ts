import { stateOfCode } from '../union-lifecycle/states';
import { FeedRowError, type FeedAdapter } from './types';
import { goodsOrder, nested, required, wholeNumber, type GoodsOrderFields } from './values';

const FIELDS: GoodsOrderFields = {
  orderNo: 'order_sn',
  title: 'goods_name',
  itemImg: 'goods_thumbnail_url',
  payPrice: 'order_amount',
  commission: 'promotion_amount',
  payTime: 'order_pay_time',
  settleTime: 'order_settle_time',
};

/** Rows of the Pinduoduo union's order list; amounts are in fen already. */
export const pddFeed: FeedAdapter = {
  format: 'pdd',
  read(row) {
    const status = String(wholeNumber(required(row, 'order_status'), 'order_status'));
    const state = stateOfCode('pdd', status);
    if (state === null) return null;
    if (!state) throw new FeedRowError(`unknown order_status ${status}`);
    // A link's own mark is in `sid`; `uid` is the user's identifier at the union (older links
    // carried their mark there), and both are tracking ids of the same user.
    const trackingId = nested(row, 'custom_parameters', 'sid') || nested(row, 'custom_parameters', 'uid');
    if (!trackingId) throw new FeedRowError('missing custom_parameters uid');
    return goodsOrder(row, FIELDS, { platform: 3, trackingId, state, money: 'fen' });
  },
};
