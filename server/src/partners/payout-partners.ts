import type { PayoutPartner } from '../domain/payouts/provider';
import { alipayPartner } from './alipay-transfer';
import type { PayoutSettings } from './payout-settings';
import { wechatPayPartner } from './wechat-transfer';

/** The real payment partners the settings chose (the sandbox's are the sandbox's to add). */
export function livePayoutPartners(settings: PayoutSettings, now: () => number = Date.now): PayoutPartner[] {
  const partners: PayoutPartner[] = [];
  if (settings.alipay) partners.push(alipayPartner(settings.alipay, now));
  if (settings.wechat) partners.push(wechatPayPartner(settings.wechat, now));
  return partners;
}

/** One line for the start-up log: who pays which way. */
export function describePayouts(settings: PayoutSettings): string {
  if (settings.providers.length === 0) return 'payouts: by hand only (TALLOMI_PAYOUT_PROVIDER=none)';
  return `payouts through ${settings.providers.join(', ')}`;
}
