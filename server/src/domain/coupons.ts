import type { CouponOffer } from '@tallomi/contract';
import type { CouponOffersTable } from '../db/tables/coupons';
import { unixSeconds, type Deps } from './deps';
import { issueTrackingId } from './tracking';

/** The list the coupons screen asks for. */
export const MEMBER_COUPONS = 1;

export const COUPON_PAGE_PATH = '/sandbox/partners/coupon';

/** The shown offers of one list, in their order. */
export async function couponOffers(deps: Deps, type: number): Promise<CouponOffer[]> {
  return deps.db
    .selectFrom('coupon_offers')
    .select(['pid', 'title', 'pic', 'cate'])
    .where('type', '=', type)
    .where('enabled', '=', 1)
    .orderBy('sort')
    .orderBy('pid')
    .execute();
}

export async function findOffer(deps: Deps, pid: string): Promise<CouponOffersTable | null> {
  const row = await deps.db.selectFrom('coupon_offers').selectAll().where('pid', '=', pid).executeTakeFirst();
  return row ?? null;
}

/**
 * The user's address of a shown offer, tied to the user by a tracking id: the partner's own
 * address when the operator set one (outside the sandbox), else our partner page.
 */
export async function couponAddress(
  deps: Deps & { sandbox: boolean },
  userId: number,
  pid: string,
  origin: string,
): Promise<string | null> {
  const offer = await findOffer(deps, pid);
  if (!offer || offer.enabled !== 1) return null;
  const tag = await issueTrackingId(deps, userId, 'coupon', pid);
  if (offer.partner_url && !deps.sandbox) {
    const address = new URL(offer.partner_url);
    address.searchParams.set('tag', tag);
    return address.toString();
  }
  return `${origin}${COUPON_PAGE_PATH}?${new URLSearchParams({ pid, tag }).toString()}`;
}

export type OfferFields = Omit<CouponOffersTable, 'updated_at'>;

/** Adds an offer or replaces the one with the same `pid`. */
export async function saveOffer(deps: Deps, offer: OfferFields): Promise<void> {
  const row = { ...offer, updated_at: unixSeconds(deps) };
  const { pid: _pid, ...changes } = row;
  await deps.db
    .insertInto('coupon_offers')
    .values(row)
    .onConflict((conflict) => conflict.column('pid').doUpdateSet(changes))
    .execute();
}

/** Every offer, shown or not, in the order of the screen. */
export async function listOffers(deps: Pick<Deps, 'db'>): Promise<CouponOffersTable[]> {
  return deps.db
    .selectFrom('coupon_offers')
    .selectAll()
    .orderBy('type')
    .orderBy('sort')
    .orderBy('pid')
    .execute();
}

/** Removes offer `pid` for good (`coupon:set --enabled 0` only hides it); false when there is none. */
export async function removeOffer(deps: Pick<Deps, 'db'>, pid: string): Promise<boolean> {
  const result = await deps.db.deleteFrom('coupon_offers').where('pid', '=', pid).executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}
