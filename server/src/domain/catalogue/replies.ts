import { yuanText } from '../wallet';
import { PLATFORM_SOURCE } from '../links';
import type { CatalogueGood } from './types';

/** Our generated picture of the good. */
export function pictureAddress(origin: string, good: Pick<CatalogueGood, 'id'>): string {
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
export function searchItem(origin: string, good: CatalogueGood) {
  return {
    goodsId: good.goods_id,
    goodsThumbUrl: pictureAddress(origin, good),
    goodsName: good.title,
    discount: shortYuan(good.coupon_fen),
    commission: yuanText(good.commission_fen),
    price: yuanText(good.price_fen),
    marketPrice: yuanText(good.list_price_fen),
    sales: good.sales,
    shopName: good.shop,
  };
}

/** One item of the Douyin list; money in fen as the Douyin union writes it. */
export function douyinItem(origin: string, good: CatalogueGood) {
  return {
    product_id: good.goods_id,
    cover: pictureAddress(origin, good),
    title: good.title,
    cos_fee: good.commission_fen,
    cos_ratio: good.commission_rate / 100,
    price: good.list_price_fen,
    coupon_price: good.coupon_price_fen,
    sales: good.sales,
    shop_name: good.shop,
  };
}

/** A detected Taobao good in the fields of the Taobao union, with the user's link already in it. */
export function taobaoDetected(origin: string, good: CatalogueGood, link: string) {
  return {
    item_id: good.goods_id,
    pict_url: pictureAddress(origin, good),
    title: good.title,
    zk_final_price: yuanText(good.price_fen),
    min_commission_rate: percentText(good.commission_rate),
    coupon_click_url: link,
  };
}

/** A detected good of the other platforms, in the general fields. */
export function generalDetected(origin: string, good: CatalogueGood) {
  return {
    goodsId: good.goods_id,
    goodsThumbUrl: pictureAddress(origin, good),
    goodsName: good.title,
    price: yuanText(good.price_fen),
    commission: yuanText(good.commission_fen),
    source: PLATFORM_SOURCE[good.platform],
  };
}
