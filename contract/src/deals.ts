import type { SignedBody } from './envelope';

/** The WeChat mini program a deal opens, as the partners describe it. */
export interface WeAppInfo {
  page_path: string;
  user_name?: string;
  app_id?: string;
}

/** `newapi/getapiadr`: a ride deal by partner type ("1", "4", "87"). */
export interface RideDealRequest extends SignedBody {
  type: string;
}

export interface RideDealData {
  wx_miniprogram_path: string;
  we_app_info: WeAppInfo;
  h5: string;
}

/** `newapi/getgaode` (a Taobao deal: 208 with `TaobaoAuthData` until the tie). */
export interface GaodeDealData {
  original_id: string;
  we_app_info: WeAppInfo;
  h5: string;
}

/** `newapi/getdianadr`; the coupons screen opens `short_url` in the partner landing page. */
export interface PowerBillDealData {
  user_name: string;
  we_app_info: WeAppInfo;
  h5: string;
  short_url: string;
}

/** `newapi/getkuaidiadr`. */
export interface ParcelDealData {
  h5: string;
}

/** `newapi/getfilmadr`. */
export interface FilmDealData {
  h5_url: string;
}

/** The deals whose request names the partner activity: eleme, meituan, `kxkx/transjing`. */
export interface ActivityDealRequest extends SignedBody {
  actid: string;
}

export interface ElemeDealData {
  short_click_url: string;
}

export interface MeituanDealData {
  shortLink: string;
}

/** `kxkx/transjing`: the sight-ticket deal. */
export interface SightTicketDealData {
  click_url: string;
}
