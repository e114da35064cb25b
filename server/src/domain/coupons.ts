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

/**
 * What an operator gives to add or change an offer, as typed: a field left out keeps its value
 * (a new offer needs `title`, `cate` and `pic`); `url` empty means our partner page.
 */
export interface OfferInput {
  pid: string;
  title?: string;
  cate?: string;
  pic?: string;
  url?: string;
  sort?: string;
  type?: string;
  enabled?: string;
}

/** Which field is wrong; each caller words it for its reader. */
export type OfferProblem =
  | 'pid'
  | 'needsFields'
  | 'title'
  | 'cate'
  | 'pic'
  | 'url'
  | 'sort'
  | 'type'
  | 'enabled'
  /** An add named a `pid` that is taken. */
  | 'exists'
  /** A change named a `pid` that is gone. */
  | 'missing';

export type OfferCheck = { ok: true; offer: OfferFields } | { ok: false; problem: OfferProblem };

const PID = /^[\w-]{1,40}$/;
const WHOLE = /^\d{1,6}$/;
const OWN_PICTURE = /^\/static\/[\w/.-]+$/;

/** The address in its normal form, when it is an http(s) one. */
function webAddress(value: string): string | null {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.toString() : null;
  } catch {
    return null;
  }
}

/**
 * The offer `input` makes of `known` (the stored one, or null for a new one), or the first thing
 * wrong with it. The one set of checks of every way an operator changes the coupons screen.
 */
export function checkOffer(input: OfferInput, known: OfferFields | null): OfferCheck {
  const fail = (problem: OfferProblem): OfferCheck => ({ ok: false, problem });
  if (!PID.test(input.pid)) return fail('pid');
  if (!known && (input.title === undefined || input.cate === undefined || input.pic === undefined))
    return fail('needsFields');
  const whole = (value: string | undefined, fallback: number) =>
    value === undefined ? fallback : WHOLE.test(value.trim()) ? Number(value.trim()) : null;
  const type = whole(input.type, known?.type ?? MEMBER_COUPONS);
  if (type === null) return fail('type');
  const sort = whole(input.sort, known?.sort ?? 0);
  if (sort === null) return fail('sort');
  const enabled = whole(input.enabled, known?.enabled ?? 1);
  if (enabled !== 0 && enabled !== 1) return fail('enabled');
  const title = input.title === undefined ? known!.title : input.title.trim();
  if (!title) return fail('title');
  const cate = input.cate === undefined ? known!.cate : input.cate.trim();
  if (!cate) return fail('cate');
  let pic = known?.pic ?? '';
  if (input.pic !== undefined) {
    const given = input.pic.trim();
    const checked = OWN_PICTURE.test(given) ? given : webAddress(given);
    if (checked === null) return fail('pic');
    pic = checked;
  }
  let partnerUrl = known?.partner_url ?? '';
  if (input.url !== undefined) {
    const given = input.url.trim();
    const checked = given === '' ? '' : webAddress(given);
    if (checked === null) return fail('url');
    partnerUrl = checked;
  }
  return {
    ok: true,
    offer: { pid: input.pid, type, cate, title, pic, partner_url: partnerUrl, sort, enabled },
  };
}
