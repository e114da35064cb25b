import type { CatalogueGood, CatalogueLink } from './catalogue/types';
import type { Deps } from './deps';
import { taobaoRelationId } from './taobao';
import { issueTrackingId } from './tracking';

export const Platform = { taobao: 1, jd: 2, pdd: 3, douyin: 4 } as const;

/** The platform texts of link conversion, by code. */
export const PLATFORM_SOURCE: Record<number, string> = { 1: 'taobao', 2: 'jd', 3: 'pdd', 4: 'douyin' };

export function platformOfSource(source: string): number | null {
  const found = Object.entries(PLATFORM_SOURCE).find(([, text]) => text === source);
  return found ? Number(found[0]) : null;
}

export const STORE_PATH = '/sandbox/store';

/** The demo storefront's page of a good; `t` is the tracking id the purchase is credited to. */
export function storeAddress(
  origin: string,
  good: Pick<CatalogueGood, 'platform' | 'goodsId'>,
  trackingId: string,
): string {
  return `${origin}${STORE_PATH}/${PLATFORM_SOURCE[good.platform]}/${good.goodsId}?t=${encodeURIComponent(trackingId)}`;
}

/**
 * The tracking id a promotion link of this good carries for the user: Taobao links carry the
 * relation id of the tied account (null while untied), the others an id per user and good.
 */
export async function trackingIdFor(
  deps: Deps,
  userId: number,
  good: Pick<CatalogueGood, 'platform' | 'goodsId'>,
): Promise<string | null> {
  if (good.platform === Platform.taobao) return taobaoRelationId(deps, userId);
  return issueTrackingId(deps, userId, 'goods', `${good.platform}:${good.goodsId}`);
}

export interface PromotionLinks {
  coupon_click_url?: string;
  click_url: string;
  url: string;
  schema_url?: string;
}

/** Every link field the platform's union answers with; the app picks its field by platform. */
export function promotionLinks(platform: number, link: CatalogueLink): PromotionLinks {
  const { url } = link;
  if (platform === Platform.taobao) return { coupon_click_url: url, click_url: url, url };
  // Pinduoduo's app scheme where the union gives one; a web page (the demo store) has only its address.
  if (platform === Platform.pdd) return { click_url: url, url, schema_url: link.schemaUrl ?? url };
  return { click_url: url, url };
}
