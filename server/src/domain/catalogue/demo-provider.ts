import { Platform } from '../links';
import type { Deps } from '../deps';
import { searchGoods, type SearchRequest } from '../search';
import type { Db } from '../../db/connection';
import { ResultCache } from './result-cache';
import type { SearchRunner } from './search-threads';
import { DouyinSort, type CatalogueGood, type CatalogueProvider } from './types';
import { catalogueVersion } from './version';

/**
 * Pages of results kept per database. Shoppers search the same few words all day, and each hit
 * saves a full-text query; the bound is on memory, since keys come from what users type.
 */
export const RESULT_CACHE_BYTES = 32 * 1024 * 1024;

const caches = new WeakMap<Db, ResultCache<CatalogueGood[]>>();
const runners = new WeakMap<Db, SearchRunner>();

/** A good as kept in memory: its texts at two bytes a character, the rest a fixed allowance. */
function goodsBytes(goods: CatalogueGood[]): number {
  let bytes = 16;
  for (const good of goods)
    bytes += 256 + 2 * (good.title.length + good.shop.length + good.goods_id.length + good.category.length);
  return bytes;
}

function cacheOf(db: Db): ResultCache<CatalogueGood[]> {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new ResultCache(RESULT_CACHE_BYTES, goodsBytes)));
  return cache;
}

/** Searches of this database run on `runner` (search threads) instead of the calling thread. */
export function searchWith(db: Db, runner: SearchRunner): void {
  runners.set(db, runner);
}

/** The key of one page of one search; the keyword is already normalised. */
const searchKey = (request: SearchRequest) =>
  [request.platform, request.sort, request.offset, request.limit, request.keyword].join('\u0000');

export function demoCatalogue(deps: Deps): CatalogueProvider {
  const { db } = deps;
  return {
    async search(request) {
      const version = await catalogueVersion(db);
      const runner = runners.get(db);
      return cacheOf(db).get(searchKey(request), version, () =>
        runner ? runner.search(request) : searchGoods(db, request),
      );
    },

    async find(platform, goodsId) {
      const good = await db
        .selectFrom('goods')
        .selectAll()
        .where('platform', '=', platform)
        .where('goods_id', '=', goodsId)
        .executeTakeFirst();
      return good ?? null;
    },

    douyinGoods({ firstCid, sort, offset, limit }) {
      let query = db
        .selectFrom('goods')
        .selectAll()
        .where('platform', '=', Platform.douyin)
        .where('first_cid', '=', firstCid);
      if (sort === DouyinSort.sales) query = query.orderBy('sales', 'desc');
      else if (sort === DouyinSort.price) query = query.orderBy('price_fen', 'asc');
      else if (sort === DouyinSort.commission) query = query.orderBy('commission_fen', 'desc');
      // The default order mixes popularity and what the user earns, as the union's own listing does.
      else query = query.orderBy((eb) => eb('sales', '*', eb('commission_rate', '+', 500)), 'desc');
      return query.orderBy('id').limit(limit).offset(offset).execute();
    },
  };
}
