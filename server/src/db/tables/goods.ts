/** One good of the catalogue; money in fen. `goods_id` is the platform's own identifier. */
export interface GoodsTable {
  id: number;
  platform: number;
  goods_id: string;
  title: string;
  category: string;
  /** The Douyin first-level category id the good belongs to (0 for none). */
  first_cid: number;
  list_price_fen: number;
  coupon_fen: number;
  /** Price after the coupon. */
  price_fen: number;
  /** Douyin's price after its coupon; null when the good has none. */
  coupon_price_fen: number | null;
  sales: number;
  commission_fen: number;
  /** Commission rate in hundredths of a percent (1250 = 12.5 %). */
  commission_rate: number;
  shop: string;
}

/** Full-text rows, rowid = goods.id: segmenter words, CJK bigram runs, single CJK characters. */
export interface GoodsSearchTable {
  rowid: number;
  words: string;
  grams: string;
  chars: string;
}

export interface GoodsTables {
  goods: GoodsTable;
  goods_search: GoodsSearchTable;
}
