import type { SignedBody } from './envelope';

/** `newapi/goodslink`: the user's link of a good, the platform by code (208 until a Taobao tie). */
export interface GoodsLinkRequest extends SignedBody {
  goodsid: string | number;
  source: number;
}

/** `newapi/goodslink1`: the same, the platform by name ("taobao", "jd", "pdd", "douyin"). */
export interface GoodsLinkByNameRequest extends SignedBody {
  goodsid: string | number;
  source: string;
}

/** Every link field the platform's union answers with; the app picks its field by platform. */
export interface PromotionLinks {
  coupon_click_url?: string;
  click_url: string;
  url: string;
  schema_url?: string;
}

/** `newapi/gettransferlink`: the good of a copied text (208 none found, 209 Taobao tie needed). */
export interface TransferLinkRequest extends SignedBody {
  content: string;
  version?: number;
}

/** A detected Taobao good in the Taobao union's fields, the user's link already in it. */
export interface TaobaoDetectedGood {
  item_id: string;
  pict_url: string;
  title: string;
  zk_final_price: string | number;
  min_commission_rate: string | number;
  coupon_click_url: string;
}

/** A detected good of the other platforms, in the general fields. */
export interface GeneralDetectedGood {
  goodsId: string;
  goodsThumbUrl: string;
  goodsName: string;
  price: string | number;
  commission: string | number;
  /** The platform by name, as `newapi/goodslink1` takes it. */
  source: string;
}

/** The top-level `source` tells the layout: "newtaobao" for a Taobao good, else the platform name. */
export type TransferLinkReply =
  { source: 'newtaobao'; data: TaobaoDetectedGood } | { source: string; data: GeneralDetectedGood };
