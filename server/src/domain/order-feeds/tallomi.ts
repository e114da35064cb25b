import type { OrderState, Platform } from '../orders';
import { FeedRowError, type FeedAdapter } from './types';
import { optionalFlag, optionalText, optionalTime, required, unixTime, yuanToFen } from './values';

const STATES: readonly string[] = ['deposit', 'paid', 'settled', 'invalid'];
const PLATFORMS: readonly string[] = ['1', '2', '3', '4'];

/** Our own normalised rows: money in yuan, times as China time text or unix seconds. */
export const tallomiFeed: FeedAdapter = {
  format: 'tallomi',
  read(row) {
    const platform = required(row, 'platform');
    if (!PLATFORMS.includes(platform)) throw new FeedRowError(`platform must be 1, 2, 3 or 4: ${platform}`);
    const state = required(row, 'state');
    if (!STATES.includes(state))
      throw new FeedRowError(`state must be deposit, paid, settled or invalid: ${state}`);
    const typeText = optionalText(row, 'type') || '2';
    if (!/^\d{1,2}$/.test(typeText) || Number(typeText) < 1)
      throw new FeedRowError(`type must be a whole number from 1 to 99: ${typeText}`);
    const type = Number(typeText);
    return {
      platform: Number(platform) as Platform,
      orderNo: required(row, 'order_no'),
      trackingId: required(row, 'tracking_id'),
      title: required(row, 'title'),
      itemImg: optionalText(row, 'item_img'),
      payPriceFen: yuanToFen(required(row, 'pay_price'), 'pay_price'),
      commissionFen: yuanToFen(required(row, 'commission'), 'commission'),
      payTime: unixTime(required(row, 'pay_time'), 'pay_time'),
      state: state as OrderState,
      type,
      isRisk: optionalFlag(row, 'is_risk'),
      settleTime: optionalTime(row, 'settle_time'),
    };
  },
};
