import type { GoodsTable } from '../../db/tables/goods';
import type { SearchRequest } from '../search';

export type CatalogueGood = GoodsTable;

/** Douyin sort codes: 0 default, 1 sales, 2 price, 3 commission. */
export const DouyinSort = { default: 0, sales: 1, price: 2, commission: 3 } as const;

export interface DouyinRequest {
  firstCid: number;
  sort: number;
  offset: number;
  limit: number;
}

/** Where goods come from; a real deployment puts the unions' APIs behind this. */
export interface CatalogueProvider {
  search(request: SearchRequest): Promise<CatalogueGood[]>;
  /** The good with the platform's own id, or null. */
  find(platform: number, goodsId: string): Promise<CatalogueGood | null>;
  douyinGoods(request: DouyinRequest): Promise<CatalogueGood[]>;
}
