import type { OrderState } from '../orders';
import type { FeedAdapter } from './types';
import { goodsOrder, optionalText, required, wholeNumber, type GoodsOrderFields } from './values';

const AWAITING_PAYMENT = 15;
/** validCode: 16 paid, 17 finished, 18 settled; every other code is one of JD's invalid reasons. */
const STATES: Record<number, OrderState> = { 16: 'paid', 17: 'paid', 18: 'settled' };

const count = (raw: string, name: string) => wholeNumber(raw || '0', name);

const FIELDS: GoodsOrderFields = {
  orderNo: 'orderId',
  title: 'skuName',
  itemImg: 'imageUrl',
  payPrice: 'estimateCosPrice',
  commission: 'estimateFee',
  payTime: 'orderTime',
  settleTime: 'finishTime',
};

/** Rows of the JD union's order row report, one row per SKU of an order. */
export const jdFeed: FeedAdapter = {
  format: 'jd',
  read(row) {
    const validCode = wholeNumber(required(row, 'validCode'), 'validCode');
    if (validCode === AWAITING_PAYMENT) return null;
    // Any returned piece voids the row's commission; frozen pieces wait, so the row stays paid.
    const refunded = count(optionalText(row, 'skuReturnNum'), 'skuReturnNum') > 0;
    const frozen = count(optionalText(row, 'skuFrozenNum'), 'skuFrozenNum') > 0;
    let state: OrderState = STATES[validCode] ?? 'invalid';
    if (refunded) state = 'invalid';
    else if (frozen && state === 'settled') state = 'paid';
    const sku = optionalText(row, 'skuId');
    const fee = (state === 'settled' && optionalText(row, 'actualFee')) || required(row, 'estimateFee');
    // One order holds several SKUs, each its own row and commission.
    const orderNo = sku ? `${required(row, 'orderId')}-${sku}` : required(row, 'orderId');
    const order = goodsOrder(row, FIELDS, {
      platform: 2,
      trackingId: required(row, 'subUnionId'),
      state,
      money: 'yuan',
      orderNo,
      commission: fee,
    });
    return { ...order, settleTime: state === 'settled' ? order.settleTime : undefined };
  },
};
