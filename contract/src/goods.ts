import type { SignedBody } from './envelope';

/** `newapi/serchgoods`: goods of a keyword on one platform (`source` 1 Taobao … 4 Douyin). */
export interface SearchGoodsRequest extends SignedBody {
  keyword: string;
  sort?: number;
  source?: number;
  page?: number;
  limit?: number;
  /** Sent with the first page only. */
  version?: number;
}

/** One card of the search results (`data` is a list of them); money as yuan text. */
export interface SearchGoodsItem {
  goodsId: string;
  goodsThumbUrl: string;
  goodsName: string;
  discount: string | number;
  commission: string | number;
  price: string | number;
  marketPrice: string | number;
  sales: number;
  shopName: string;
}

/** `newapi/getdouact`: Douyin goods of one first-level category. */
export interface DouyinGoodsRequest extends SignedBody {
  first_cids: number;
  search_type?: number;
  page?: number;
  page_size?: number;
}

/** One Douyin goods item (`data` is a list of them); money in fen, as the Douyin union writes it. */
export interface DouyinGoodsItem {
  product_id: string;
  cover: string;
  title: string;
  cos_fee: number;
  cos_ratio: number;
  price: number;
  coupon_price?: number | null;
  sales: number;
  shop_name: string;
}
