import type { SignedBody } from './envelope';

/** `newapi/getquans`: the member coupon offers of one kind (the coupons screen asks for 1). */
export interface CouponListRequest extends SignedBody {
  type: number;
}

/** One coupon tile (`data` is a list of them, in the order to show). */
export interface CouponOffer {
  pid: string;
  title: string;
  /** The tile's picture: a web address, or a path of the app's own pictures (`/static/…`). */
  pic: string;
  /** The heading of the section the tile stands in. */
  cate: string;
}

/** `newapi/getquansz`: the user's address of one offer. */
export interface CouponLinkRequest extends SignedBody {
  pid: string;
}

export interface CouponLinkData {
  app_url: string;
}

/** `newapi/gethuafeiadr`: the phone-bill partner. */
export interface PhoneBillDealData {
  h5_url: string;
}

/** `newapi/getelemeadr`: food delivery as the coupons screen asks for it (no activity id). */
export interface ElemeCouponData {
  short_click_url: string;
}

/** The fuel types a station may sell, as the partner names them. */
export type FuelItemName = '92#' | '95#' | 'CNG天然气';

/** `kxkx/getyou`: stations that sell `itemName`, nearest to the position first, 20 a page. */
export interface FuelStationsRequest extends SignedBody {
  page: number;
  limit: number;
  itemName: string;
  /** "全部品牌" for every brand. */
  brandName: string;
  longitude: number | string;
  latitude: number | string;
}

/** The price of the asked fuel at one station, in fen. */
export interface FuelStationPrice {
  itemName: string;
  vipPrice: number;
  /** The station's own pump price. */
  stationPrice: number;
}

export interface FuelStation {
  storeId: string;
  storeName: string;
  storeLogo: string;
  brandName: string;
  queryStorePrice: FuelStationPrice;
  /** How far the member price lies below the pump price, in fen. */
  straight_down: number;
  provinceName: string;
  cityName: string;
  address: string;
  /** WGS-84 degrees as decimal text. */
  lon: string;
  lat: string;
  /** Great-circle distance from the asked position, in km. */
  distance: number;
}

/** The reply's `data`: the partner wraps its list once more. */
export interface FuelStationsData {
  data: FuelStation[];
}

/** `kxkx/youlink`: the partner's page of one station and fuel. */
export interface FuelLinkRequest extends SignedBody {
  itemName: string;
  storeId: string;
  longitude: number | string;
  latitude: number | string;
}

export interface FuelLinkData {
  link: string;
}
