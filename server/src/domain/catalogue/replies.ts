import type {
  DouyinGoodsItem,
  GeneralDetectedGood,
  SearchGoodsItem,
  TaobaoDetectedGood,
} from '@tallomi/contract';
import { yuanText } from '../wallet';
import { PLATFORM_SOURCE } from '../links';
import type { CatalogueGood } from './types';

/** Our generated picture of a good of the demo catalogue, by its row id. */
export function pictureAddress(origin: string, good: { id: number }): string {
  return `${origin}/media/goods/${good.id}.svg`;
}

/** A coupon as shops write it: "10", "5.5". */
export function shortYuan(fen: number): string {
  return yuanText(fen).replace(/\.?0+$/, '');
}

function percentText(hundredths: number): string {
  return shortYuan(hundredths);
}

/** One card of the search results. */
export function searchItem(good: CatalogueGood): SearchGoodsItem {
  return {
    goodsId: good.goodsId,
    goodsThumbUrl: good.picture,
    goodsName: good.title,
    discount: shortYuan(good.couponFen),
    commission: yuanText(good.commissionFen),
    price: yuanText(good.priceFen),
    marketPrice: yuanText(good.listPriceFen),
    sales: good.sales,
    shopName: good.shop,
  };
}

/** One item of the Douyin list; money in fen as the Douyin union writes it. */
export function douyinItem(good: CatalogueGood): DouyinGoodsItem {
  return {
    product_id: good.goodsId,
    cover: good.picture,
    title: good.title,
    cos_fee: good.commissionFen,
    cos_ratio: good.commissionRate / 100,
    price: good.listPriceFen,
    coupon_price: good.couponPriceFen,
    sales: good.sales,
    shop_name: good.shop,
  };
}

/** A detected Taobao good in the fields of the Taobao union, with the user's link already in it. */
export function taobaoDetected(good: CatalogueGood, link: string): TaobaoDetectedGood {
  return {
    item_id: good.goodsId,
    pict_url: good.picture,
    title: good.title,
    zk_final_price: yuanText(good.priceFen),
    min_commission_rate: percentText(good.commissionRate),
    coupon_click_url: link,
  };
}

/** A detected good of the other platforms, in the general fields. */
export function generalDetected(good: CatalogueGood): GeneralDetectedGood {
  return {
    goodsId: good.goodsId,
    goodsThumbUrl: good.picture,
    goodsName: good.title,
    price: yuanText(good.priceFen),
    commission: yuanText(good.commissionFen),
    source: PLATFORM_SOURCE[good.platform]!,
  };
}
