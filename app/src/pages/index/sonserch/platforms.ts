import type { PromotionLinks } from '@tallomi/contract';
import { Platform, type PlatformCode } from '../../../lib/app-links';

export interface PlatformTab {
  code: PlatformCode;
  label: string;
  logo: string;
}

/** The tabs in the order the screens show them. */
export const PLATFORM_TABS: PlatformTab[] = [
  { code: Platform.taobao, label: '淘宝', logo: 'static/index/taobao.png' },
  { code: Platform.douyin, label: '抖音', logo: 'static/index/douyin.png' },
  { code: Platform.jd, label: '京东', logo: 'static/index/jingdong.png' },
  { code: Platform.pdd, label: '拼多多', logo: 'static/index/pindd.png' },
];

/** The field of the `goodslink` reply that holds each platform's promotion link. */
export const LINK_FIELD: Record<PlatformCode, keyof PromotionLinks> = {
  [Platform.taobao]: 'coupon_click_url',
  [Platform.jd]: 'url',
  [Platform.pdd]: 'schema_url',
  [Platform.douyin]: 'click_url',
};

export function logoOf(code: number): string {
  return PLATFORM_TABS.find((tab) => tab.code === code)?.logo ?? '';
}

/** A stored or tapped platform code (a number or its text), or null when it is none of the four. */
export function platformCode(value: unknown): PlatformCode | null {
  const code = Number(value);
  return PLATFORM_TABS.some((tab) => tab.code === code) && value !== '' && value !== null
    ? (code as PlatformCode)
    : null;
}
