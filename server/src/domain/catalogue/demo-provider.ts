import type { GoodsTable } from '../../db/tables/goods';
import { storeAddress, trackingIdFor } from '../links';
import type { Deps } from '../deps';
import { searchGoods, type SearchRequest } from '../search';
import type { Db } from '../../db/connection';
import { pictureAddress, searchItem } from './replies';
import { ResultCache } from './result-cache';
import type { SearchRunner } from './search-threads';
import { DouyinSort, type Catalogue, type CatalogueGood } from './types';
import { catalogueVersion } from './version';

/**
 * Pages of results kept per database. Shoppers search the same few words all day, and each hit
 * saves a full-text query; the bound is on memory, since keys come from what users type.
 */
export const RESULT_CACHE_BYTES = 32 * 1024 * 1024;

const caches = new WeakMap<Db, ResultCache<string>>();
const runners = new WeakMap<Db, SearchRunner>();

/** A page is kept as the JSON text of its cards: two bytes a character. */
const jsonBytes = (json: string) => 2 * json.length;

function cacheOf(db: Db): ResultCache<string> {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new ResultCache(RESULT_CACHE_BYTES, jsonBytes)));
  return cache;
}

/** Searches of this database run on `runner` (search threads) instead of the calling thread. */
export function searchWith(db: Db, runner: SearchRunner): void {
  runners.set(db, runner);
}

/** The key of one page of one search as shown at one address; the keyword is already normalised. */
const searchKey = (request: SearchRequest, origin: string) =>
  [request.platform, request.sort, request.offset, request.limit, origin, request.keyword].join('\u0000');

/** A good of the demo catalogue, as kept in our database; the sandbox store sells these. */
export async function findDemoGood(db: Db, platform: number, goodsId: string): Promise<GoodsTable | null> {
  const good = await db
    .selectFrom('goods')
    .selectAll()
    .where('platform', '=', platform)
    .where('goods_id', '=', goodsId)
    .executeTakeFirst();
  return good ?? null;
}

/** A row as the app is shown it; the picture is ours, at the address the app reached us by. */
function shown(origin: string, good: GoodsTable): CatalogueGood {
  return {
    platform: good.platform as CatalogueGood['platform'],
    goodsId: good.goods_id,
    title: good.title,
    picture: pictureAddress(origin, good),
    shop: good.shop,
    listPriceFen: good.list_price_fen,
    couponFen: good.coupon_fen,
    priceFen: good.price_fen,
    couponPriceFen: good.coupon_price_fen,
    commissionRate: good.commission_rate,
    commissionFen: good.commission_fen,
    sales: good.sales,
    firstCid: good.first_cid,
    linkRef: '',
  };
}

/** A page of goods as the search reply lists them (searchItem), written as JSON. */
export function searchCardsJson(origin: string, goods: GoodsTable[]): string {
  return JSON.stringify(goods.map((good) => searchItem(shown(origin, good))));
}

/** One page of a search on the calling thread, as searchCardsJson writes it. */
export async function searchCardsHere(db: Db, request: SearchRequest, origin: string): Promise<string> {
  return searchCardsJson(origin, await searchGoods(db, request));
}

/**
 * One platform of the generated demo catalogue in our own database, its links pointing at the
 * sandbox store under `origin`.
 */
export function demoCatalogue(deps: Deps, platform: number, origin: string): Catalogue {
  const { db } = deps;
  return {
    async searchCards(page) {
      const request: SearchRequest = { ...page, platform };
      const version = await catalogueVersion(db);
      const runner = runners.get(db);
      return cacheOf(db).get(searchKey(request, origin), version, () =>
        runner ? runner.search(request, origin) : searchCardsHere(db, request, origin),
      );
    },

    async find(goodsId) {
      const good = await findDemoGood(db, platform, goodsId);
      return good && shown(origin, good);
    },

    async douyinGoods({ firstCid, sort, offset, limit }) {
      let query = db
        .selectFrom('goods')
        .selectAll()
        .where('platform', '=', platform)
        .where('first_cid', '=', firstCid);
      if (sort === DouyinSort.sales) query = query.orderBy('sales', 'desc');
      else if (sort === DouyinSort.price) query = query.orderBy('price_fen', 'asc');
      else if (sort === DouyinSort.commission) query = query.orderBy('commission_fen', 'desc');
      // The default order mixes popularity and what the user earns, as the union's own listing does.
      else query = query.orderBy((eb) => eb('sales', '*', eb('commission_rate', '+', 500)), 'desc');
      const goods = await query.orderBy('id').limit(limit).offset(offset).execute();
      return goods.map((good) => shown(origin, good));
    },

    async link(userId, good) {
      const trackingId = await trackingIdFor(deps, userId, good);
      return trackingId === null ? null : { url: storeAddress(origin, good, trackingId) };
    },

    // Share texts name our goods only by address or id, which the detection reads before this.
    parseShare: () => Promise.resolve(null),
  };
}
