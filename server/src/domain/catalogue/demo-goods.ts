import type { GoodsTable } from '../../db/tables/goods';
import { CATEGORIES, type CategorySpec } from './categories';

/** How many goods the demo catalogue holds, spread evenly over the four platforms. */
export const DEMO_CATALOGUE_SIZE = 20000;

const COUPONS_YUAN = [3, 5, 10, 15, 20, 30, 50, 100];
const SHOP_SUFFIXES = ['官方旗舰店', '旗舰店', '专卖店', '自营店', '好物店'];

/** mulberry32: small, fast and the same on every machine, so the catalogue is the same too. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pick<T>(next: () => number, list: readonly T[]): T {
  return list[Math.floor(next() * list.length)]!;
}

/** The platform's own id of the good: long digit strings like the platforms use. */
export function platformGoodsId(platform: number, index: number): string {
  if (platform === 1) return `652${String(38001 + index * 7).padStart(9, '0')}`;
  if (platform === 2) return `100${String(20003 + index * 3).padStart(9, '0')}`;
  if (platform === 3) return `42${String(10007 + index * 11).padStart(8, '0')}`;
  return `369${1000000000000000 + index * 13}`;
}

function title(next: () => number, category: CategorySpec, brand: string): string {
  const extra = pick(next, category.extras);
  const second = pick(next, category.extras);
  const spec = pick(next, category.specs);
  const parts = [brand + pick(next, category.nouns), spec, extra === second ? extra : extra + second];
  return parts.filter(Boolean).join(' ');
}

/** The good at `index` (0-based; its row id is index + 1); the same index always gives the same good. */
export function demoGood(index: number): GoodsTable {
  const next = random(Math.imul(index + 1, 2654435761) ^ 0x5eed);
  const platform = (index % 4) + 1;
  const category = CATEGORIES[Math.floor(next() * CATEGORIES.length)]!;
  const brand = pick(next, category.brands);
  const [low, high] = category.price;
  // Prices bunch at the low end of the range, as in real shops, and end in .9 or .0.
  const listYuan = low + (high - low) * next() ** 2;
  const listFen = Math.max(990, Math.round(listYuan) * 100 - (next() < 0.6 ? 10 : 0));
  const couponYuan =
    next() < 0.25
      ? 0
      : pick(
          next,
          COUPONS_YUAN.filter((c) => c * 100 <= listFen * 0.3),
        );
  const couponFen = (couponYuan ?? 0) * 100;
  const priceFen = listFen - couponFen;
  const commissionRate = 100 + Math.floor(next() * 29) * 100 + (next() < 0.3 ? 50 : 0);
  return {
    id: index + 1,
    platform,
    goods_id: platformGoodsId(platform, index),
    title: title(next, category, brand),
    category: category.name,
    first_cid: category.firstCid,
    list_price_fen: listFen,
    coupon_fen: couponFen,
    price_fen: priceFen,
    coupon_price_fen: platform === 4 && couponFen > 0 ? priceFen : null,
    sales: Math.floor(200000 * next() ** 4),
    commission_fen: Math.floor((priceFen * commissionRate) / 10000),
    commission_rate: commissionRate,
    shop: brand + pick(next, SHOP_SUFFIXES),
  };
}

export function categoryOf(good: Pick<GoodsTable, 'category'>): CategorySpec {
  return CATEGORIES.find((category) => category.name === good.category) ?? CATEGORIES[0]!;
}
