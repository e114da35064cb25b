import { Platform } from '../links';
import type { Deps } from '../deps';
import { searchGoods } from '../search';
import { DouyinSort, type CatalogueProvider } from './provider';

export function demoCatalogue(deps: Deps): CatalogueProvider {
  const { db } = deps;
  return {
    search: (request) => searchGoods(db, request),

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
