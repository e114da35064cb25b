import type { GoodsTable } from '../../db/tables/goods';
import { storeAddress, trackingIdFor } from '../links';
import type { Deps } from '../deps';
import { searchGoods, type SearchRequest } from '../search';
import type { Db } from '../../db/connection';
import { pictureAddress } from './replies';
import { ResultCache } from './result-cache';
import type { SearchRunner } from './search-threads';
import { DouyinSort, type Catalogue, type CatalogueGood } from './types';
import { catalogueVersion } from './version';

/**
 * Pages of results kept per database. Shoppers search the same few words all day, and each hit
 * saves a full-text query; the bound is on memory, since keys come from what users type.
 */
export const RESULT_CACHE_BYTES = 32 * 1024 * 1024;

const caches = new WeakMap<Db, ResultCache<GoodsTable[]>>();
const runners = new WeakMap<Db, SearchRunner>();

/** A good as kept in memory: its texts at two bytes a character, the rest a fixed allowance. */
function goodsBytes(goods: GoodsTable[]): number {
  let bytes = 16;
  for (const good of goods)
    bytes += 256 + 2 * (good.title.length + good.shop.length + good.goods_id.length + good.category.length);
  return bytes;
}

function cacheOf(db: Db): ResultCache<GoodsTable[]> {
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

/**
 * One platform of the generated demo catalogue in our own database, its links pointing at the
 * sandbox store under `origin`.
 */
export function demoCatalogue(deps: Deps, platform: number, origin: string): Catalogue {
  const { db } = deps;
  return {
    async search(page) {
      const request: SearchRequest = { ...page, platform };
      const version = await catalogueVersion(db);
      const runner = runners.get(db);
      const goods = await cacheOf(db).get(searchKey(request), version, () =>
        runner ? runner.search(request) : searchGoods(db, request),
      );
      return goods.map((good) => shown(origin, good));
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
