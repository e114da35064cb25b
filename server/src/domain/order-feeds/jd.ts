import type { OrderState } from '../orders';
import type { FeedAdapter } from './types';
import { optionalText, optionalTime, required, unixTime, yuanToFen } from './values';

const AWAITING_PAYMENT = 15;
/** validCode: 16 paid, 17 finished, 18 settled; every other code is one of JD's invalid reasons. */
const STATES: Record<number, OrderState> = { 16: 'paid', 17: 'paid', 18: 'settled' };

const count = (raw: string) => Number(raw || '0');

/** Rows of the JD union's order row report, one row per SKU of an order. */
export const jdFeed: FeedAdapter = {
  format: 'jd',
  read(row) {
    const validCode = Number(required(row, 'validCode'));
    if (validCode === AWAITING_PAYMENT) return null;
    // Any returned piece voids the row's commission; frozen pieces wait, so the row stays paid.
    const refunded = count(optionalText(row, 'skuReturnNum')) > 0;
    const frozen = count(optionalText(row, 'skuFrozenNum')) > 0;
    let state: OrderState = STATES[validCode] ?? 'invalid';
    if (refunded) state = 'invalid';
    else if (frozen && state === 'settled') state = 'paid';
    const sku = optionalText(row, 'skuId');
    const fee =
      state === 'settled'
        ? optionalText(row, 'actualFee') || required(row, 'estimateFee')
        : required(row, 'estimateFee');
    return {
      platform: 2,
      // One order holds several SKUs, each its own row and commission.
      orderNo: sku ? `${required(row, 'orderId')}-${sku}` : required(row, 'orderId'),
      trackingId: required(row, 'subUnionId'),
      title: required(row, 'skuName'),
      itemImg: optionalText(row, 'imageUrl'),
      payPriceFen: yuanToFen(required(row, 'estimateCosPrice'), 'estimateCosPrice'),
      commissionFen: yuanToFen(fee, 'estimateFee'),
      payTime: unixTime(required(row, 'orderTime'), 'orderTime'),
      state,
      type: 2,
      settleTime: state === 'settled' ? optionalTime(row, 'finishTime') : undefined,
    };
  },
};
