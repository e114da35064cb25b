import type { OrderState } from '../orders';
import { stateOfCode } from '../union-lifecycle/states';
import type { FeedAdapter } from './types';
import { goodsOrder, optionalText, required, wholeNumber, yuanToFen, type GoodsOrderFields } from './values';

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
    const validCode = required(row, 'validCode');
    wholeNumber(validCode, 'validCode');
    const known = stateOfCode('jd', validCode);
    if (known === null) return null;
    let state: OrderState = known ?? 'invalid';
    const pieces = count(optionalText(row, 'skuNum'), 'skuNum');
    const returned = count(optionalText(row, 'skuReturnNum'), 'skuReturnNum');
    const frozen = count(optionalText(row, 'skuFrozenNum'), 'skuFrozenNum');
    // Every piece returned voids the row; some returned, the union lowers its fees to the rest.
    if (returned > 0 && (pieces === 0 || returned >= pieces)) state = 'invalid';
    // Pieces in after-sales wait: the row is not settled until they are decided.
    else if (frozen > 0 && state === 'settled') state = 'paid';
    const sku = optionalText(row, 'skuId');
    // actualFee is the union's final commission, refunds taken off: on a settled row always, on a
    // finished one once the union has worked it out (a 0 there is not yet a figure).
    const actual = optionalText(row, 'actualFee');
    const final =
      validCode === '18' || (validCode === '17' && actual !== '' && yuanToFen(actual, 'actualFee') > 0)
        ? actual
        : '';
    const fee = final || required(row, 'estimateFee');
    const price = (final && optionalText(row, 'actualCosPrice')) || required(row, 'estimateCosPrice');
    // One order holds several SKUs, each its own row and commission.
    const orderNo = sku ? `${required(row, 'orderId')}-${sku}` : required(row, 'orderId');
    const order = goodsOrder({ ...row, estimateCosPrice: price }, FIELDS, {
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
