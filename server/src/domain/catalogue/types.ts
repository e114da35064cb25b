import type { UnionGood, UnionLink } from '../../partners/unions/common';

/**
 * A good as the app is shown it, from whichever catalogue: money in fen, rates in hundredths of a
 * percent, the picture an absolute address.
 */
export type CatalogueGood = UnionGood;

/** A promotion link: `url` opens in a browser, `schemaUrl` opens the platform's app. */
export type CatalogueLink = Pick<UnionLink, 'url' | 'schemaUrl'>;

/** Douyin sort codes: 0 default, 1 sales, 2 price, 3 commission. */
export const DouyinSort = { default: 0, sales: 1, price: 2, commission: 3 } as const;

/** One page of a keyword search; the keyword is already normalised, `sort` is the app's code. */
export interface SearchPage {
  keyword: string;
  sort: number;
  offset: number;
  limit: number;
}

/** One page of a category list (Douyin's), in Douyin's sort codes. */
export interface DouyinRequest {
  firstCid: number;
  sort: number;
  offset: number;
  limit: number;
}

/**
 * One platform's goods, whether they come from the demo catalogue or from the platform's union.
 * A union that fails throws its UnionFailure.
 */
export interface Catalogue {
  /**
   * A page of a keyword search as the search reply lists its goods (searchItem of replies.ts),
   * written as JSON: the demo catalogue's pages are written on the search threads, off the main
   * thread every request shares.
   */
  searchCards(page: SearchPage): Promise<string>;
  douyinGoods(request: DouyinRequest): Promise<CatalogueGood[]>;
  /** The good with the platform's own id, or null. */
  find(goodsId: string): Promise<CatalogueGood | null>;
  /**
   * The user's promotion link of a good, carrying the tag the orders come back with; null while a
   * Taobao good waits for the tie.
   */
  link(userId: number, good: CatalogueGood): Promise<CatalogueLink | null>;
  /** The good a copied share text (a token, a short link) stands for, where the platform reads one. */
  parseShare(text: string): Promise<CatalogueGood | null>;
}
