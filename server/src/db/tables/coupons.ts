/**
 * The member coupon offers of the coupons screen, kept by the operator (`coupon:set`). `pid` is
 * what the app sends back for the user's address of an offer.
 */
export interface CouponOffersTable {
  pid: string;
  /** Which list the offer belongs to; the coupons screen asks for 1. */
  type: number;
  /** The heading of the section the tile stands in. */
  cate: string;
  title: string;
  /** A web address, or a path of the app's own pictures (`/static/…`). */
  pic: string;
  /** The partner's own address of the offer; empty means our partner page. */
  partner_url: string;
  /** Tiles are shown by `sort`, then `pid`. */
  sort: number;
  /** 0 takes the offer off the screen without losing it. */
  enabled: number;
  /** Unix seconds. */
  updated_at: number;
}

export interface CouponTables {
  coupon_offers: CouponOffersTable;
}
