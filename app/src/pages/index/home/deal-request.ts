import type { Reply } from '../../../api/envelope';
import { withLoading } from '../../../api/habits';
import type { ResultHandling } from '../../../api/handling';
import type { App } from '../../../app/app';
import type { Platform } from '../../../platform/types';
import { isOn } from '../../../session/global-data';

export const MAINTENANCE_TEXT = '该项功能在维护中......';

export interface DealHost {
  app: App;
  platform: Platform;
  results: ResultHandling;
}

export interface DealRequest {
  /** The switch value the control carries; leave out for a deal without a switch. */
  btn?: unknown;
  guarded: boolean;
  /** The request itself; null while the deal has no request path yet (before the home data). */
  send: (() => Promise<Reply | null>) | null;
  ok: (reply: Reply) => unknown;
  /** 208 asks for the Taobao authorisation (only the Taobao-backed deals). */
  onAuth?: (reply: Reply) => void;
}

/** The common steps of a partner deal: sign-in, switch, indicator, request, the codes. */
export async function runDeal(host: DealHost, deal: DealRequest): Promise<void> {
  const signedIn = host.app.islogin();
  // The switch is told even when the login page has just opened.
  if (deal.guarded && !isOn(deal.btn)) {
    host.platform.ui.toast(MAINTENANCE_TEXT);
    return;
  }
  if (!signedIn || !deal.send) return;
  const reply = await withLoading(host.platform.ui, deal.send());
  host.results.standard(reply, { ok: deal.ok, codes: deal.onAuth ? { 208: deal.onAuth } : {} });
}

/**
 * The Meituan deal: the indicator first, then the sign-in check, which puts it away again before
 * the request; refusals show code and message joined.
 */
export async function runMeituanDeal(
  host: DealHost,
  send: (() => Promise<Reply | null>) | null,
  ok: (reply: Reply) => unknown,
) {
  const reply = await withLoading(host.platform.ui, () => (host.app.islogin() && send ? send() : null));
  host.results.standard(reply, { ok, refused: 'joined' });
}
