import type { CouponOffersTable } from '../../db/tables/coupons';
import { checkOffer, removeOffer, saveOffer, type OfferCheck, type OfferInput } from '../coupons';
import type { Deps } from '../deps';
import { auditedChange, type Actor } from './audit';

export interface OfferSetOptions {
  /** `new`: refuse a `pid` that is taken; `existing`: refuse one that is gone; else either. */
  expect?: 'new' | 'existing';
}

export type OfferSetResult =
  (OfferCheck & { ok: false }) | { ok: true; offer: CouponOffersTable; added: boolean };

/**
 * coupon:set, from a command or the console: the offer checked against the stored one and saved
 * with its audit row (the offer before and after) in one transaction, or nothing written.
 */
export async function setOfferAudited(
  deps: Deps,
  actor: Actor,
  input: OfferInput,
  options: OfferSetOptions = {},
): Promise<OfferSetResult> {
  return auditedChange(deps, actor, async (trx, record) => {
    const known =
      (await trx.selectFrom('coupon_offers').selectAll().where('pid', '=', input.pid).executeTakeFirst()) ??
      null;
    if (known && options.expect === 'new') return { ok: false, problem: 'exists' };
    if (!known && options.expect === 'existing') return { ok: false, problem: 'missing' };
    const checked = checkOffer(input, known);
    if (!checked.ok) return checked;
    await saveOffer({ ...deps, db: trx }, checked.offer);
    await record({
      action: 'coupon:set',
      target: `coupon:${input.pid}`,
      before: known ?? undefined,
      after: checked.offer,
    });
    const saved = await trx
      .selectFrom('coupon_offers')
      .selectAll()
      .where('pid', '=', input.pid)
      .executeTakeFirstOrThrow();
    return { ok: true, offer: saved, added: !known };
  });
}

/** coupon:remove, from a command or the console; false (and nothing written) when there is no such offer. */
export async function removeOfferAudited(deps: Deps, actor: Actor, pid: string): Promise<boolean> {
  return auditedChange(deps, actor, async (trx, record) => {
    const offer = await trx.selectFrom('coupon_offers').selectAll().where('pid', '=', pid).executeTakeFirst();
    if (!offer || !(await removeOffer({ db: trx }, pid))) return false;
    await record({ action: 'coupon:remove', target: `coupon:${pid}`, before: offer, after: null });
    return true;
  });
}
