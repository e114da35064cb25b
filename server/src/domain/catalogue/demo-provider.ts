import { Platform } from '../links';
import type { Deps } from '../deps';
import { searchGoods } from '../search';
import type { Db } from '../../db/connection';
import { DouyinSort, type CatalogueGood, type CatalogueProvider } from './provider';
import { ResultCache } from './result-cache';

/** Pages of results kept per database; a page is 20 goods, so this is a few megabytes at most. */
const CACHED_PAGES = 5000;
const caches = new WeakMap<Db, ResultCache<CatalogueGood[]>>();

function cacheOf(db: Db): ResultCache<CatalogueGood[]> {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new ResultCache(CACHED_PAGES)));
  return cache;
}

export function demoCatalogue(deps: Deps): CatalogueProvider {
  const { db } = deps;
  return {
    search: (request) => cacheOf(db).get(`search:${JSON.stringify(request)}`, () => searchGoods(db, request)),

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
