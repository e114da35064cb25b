import type {
  DouyinGoodsItem,
  Envelope,
  GeneralDetectedGood,
  PromotionLinks,
  SearchGoodsItem,
  TaobaoAuthData,
  TaobaoDetectedGood,
  TransferLinkReply,
} from '@tallomi/contract';
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import type { UserRow } from '../db/tables/core';
import { shortYuan } from '../domain/catalogue/replies';
import {
  douyinUnionGoods,
  findUnionGood,
  liveUnionClients,
  searchUnion,
  unionLinkFor,
  unionOf,
  type UnionSearchRequest,
} from '../domain/catalogue/union-catalogue';
import { detectCandidates } from '../domain/link-detection';
import { Platform, PLATFORM_SOURCE } from '../domain/links';
import { isTaobaoTied, taobaoAuthFields } from '../domain/taobao';
import { yuanText } from '../domain/wallet';
import { envelope, ResultCode } from '../http/envelope';
import { UnionFailure, type UnionClient, type UnionGood, type UnionLink } from '../partners/unions/common';

/**
 * The routes' side of the unions: each helper answers for a platform whose union is live or not
 * offered, and gives null for a platform of the demo catalogue, which the route then serves.
 */

export const UnionMessages = {
  found: '获取成功',
  issued: '获取成功',
  detected: '检测成功',
  notDetected: '未检测到商品',
  badPlatform: '暂不支持该平台',
  noGood: '商品不存在或已下架',
  taobaoUntied: '请先完成淘宝授权',
  busy: '平台繁忙，请稍后再试',
  unavailable: '该平台暂时无法访问，请稍后再试',
} as const;

type Reply = Envelope;

/** A union that failed answers this platform's request with a clear 206; the others go on. */
export async function guarded<T extends Reply | null>(
  request: FastifyRequest,
  work: () => Promise<T>,
): Promise<T | Reply> {
  try {
    return await work();
  } catch (error) {
    if (!(error instanceof UnionFailure)) throw error;
    request.log.warn({ union: error.union, kind: error.kind, code: error.code }, error.message);
    return envelope(
      ResultCode.refused,
      error.kind === 'rate-limited' ? UnionMessages.busy : UnionMessages.unavailable,
    );
  }
}

function searchItem(good: UnionGood): SearchGoodsItem {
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

function douyinItem(good: UnionGood): DouyinGoodsItem {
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

function promotionLinks(platform: number, link: UnionLink): PromotionLinks {
  if (platform === Platform.taobao) return { coupon_click_url: link.url, click_url: link.url, url: link.url };
  if (platform === Platform.pdd)
    return { click_url: link.url, url: link.url, schema_url: link.schemaUrl ?? link.url };
  return { click_url: link.url, url: link.url };
}

function generalDetected(good: UnionGood): GeneralDetectedGood {
  return {
    goodsId: good.goodsId,
    goodsThumbUrl: good.picture,
    goodsName: good.title,
    price: yuanText(good.priceFen),
    commission: yuanText(good.commissionFen),
    source: PLATFORM_SOURCE[good.platform]!,
  };
}

function taobaoDetected(good: UnionGood, link: string): TaobaoDetectedGood {
  return {
    item_id: good.goodsId,
    pict_url: good.picture,
    title: good.title,
    zk_final_price: yuanText(good.priceFen),
    min_commission_rate: shortYuan(good.commissionRate),
    coupon_click_url: link,
  };
}

export function unionSearchReply(
  ctx: AppContext,
  request: FastifyRequest,
  platform: number,
  search: UnionSearchRequest,
): Promise<Reply> | null {
  const union = unionOf(ctx, platform);
  if (union.mode === 'demo') return null;
  if (union.mode === 'off') return Promise.resolve(envelope(ResultCode.refused, UnionMessages.badPlatform));
  return guarded(request, async () => {
    const goods = await searchUnion(ctx, union.client, search);
    return envelope(ResultCode.ok, UnionMessages.found, { data: goods.map(searchItem) });
  });
}

export function unionDouyinReply(
  ctx: AppContext,
  request: FastifyRequest,
  list: { firstCid: number; sort: number; offset: number; limit: number },
): Promise<Reply> | null {
  const union = unionOf(ctx, Platform.douyin);
  if (union.mode === 'demo') return null;
  if (union.mode === 'off') return Promise.resolve(envelope(ResultCode.refused, UnionMessages.badPlatform));
  return guarded(request, async () => {
    const goods = await douyinUnionGoods(ctx, union.client, list);
    return envelope(ResultCode.ok, UnionMessages.found, { data: goods.map(douyinItem) });
  });
}

/**
 * `goodslink` (Taobao untied: 208 with the tie's fields) and `goodslink1` (untied: 206), for a
 * platform the union serves.
 */
export function unionGoodsLinkReply(
  ctx: AppContext,
  request: FastifyRequest,
  user: UserRow,
  platform: number,
  goodsId: string,
  untied: 'authorise' | 'refuse',
): Promise<Reply> | null {
  const union = unionOf(ctx, platform);
  if (union.mode === 'demo') return null;
  if (union.mode === 'off') return Promise.resolve(envelope(ResultCode.refused, UnionMessages.badPlatform));
  return guarded(request, async () => {
    const good = await findUnionGood(ctx, union.client, goodsId);
    if (!good) return envelope(ResultCode.refused, UnionMessages.noGood);
    const link = await unionLinkFor(ctx, union.client, user.id, good);
    if (link === null) {
      if (untied === 'refuse') return envelope(ResultCode.refused, UnionMessages.taobaoUntied);
      return envelope(ResultCode.taobaoAuthNeeded, UnionMessages.taobaoUntied, {
        data: (await taobaoAuthFields(ctx, user.id)) satisfies TaobaoAuthData,
      });
    }
    return envelope(ResultCode.ok, UnionMessages.issued, { data: promotionLinks(platform, link) });
  });
}

/** The good a copied text names, by its address or id, or else by a union's own share-text parser. */
async function detectUnionGood(ctx: AppContext, content: string): Promise<UnionGood | null> {
  for (const candidate of detectCandidates(content)) {
    const union = unionOf(ctx, candidate.platform);
    if (union.mode !== 'live') continue;
    const good = await findUnionGood(ctx, union.client, candidate.goodsId);
    if (good) return good;
  }
  const parsers = liveUnionClients(ctx).filter(
    (client): client is UnionClient & Required<Pick<UnionClient, 'parseShare'>> => Boolean(client.parseShare),
  );
  for (const client of parsers) {
    const parsed = await client.parseShare(content);
    const good = parsed && (await findUnionGood(ctx, client, parsed.goodsId));
    if (good) return good;
  }
  return null;
}

/**
 * `gettransferlink` over the live unions. Null hands the text to the demo catalogue, which only
 * happens while some platform is served from it; without one, what no union knows is not found.
 */
export function unionTransferReply(
  ctx: AppContext,
  request: FastifyRequest,
  user: UserRow,
  content: string,
): Promise<Reply | null> {
  const anyDemo = [1, 2, 3, 4].some((platform) => unionOf(ctx, platform).mode === 'demo');
  if (liveUnionClients(ctx).length === 0) {
    return Promise.resolve(anyDemo ? null : envelope(ResultCode.taobaoAuthNeeded, UnionMessages.notDetected));
  }
  return guarded(request, async () => {
    const good = await detectUnionGood(ctx, content);
    if (!good) {
      if (anyDemo) return null;
      return envelope(ResultCode.taobaoAuthNeeded, UnionMessages.notDetected);
    }
    if (good.platform !== Platform.taobao) {
      const data = generalDetected(good);
      return envelope(ResultCode.ok, UnionMessages.detected, {
        data,
        source: data.source,
      } satisfies TransferLinkReply);
    }
    if (!(await isTaobaoTied(ctx, user.id))) {
      return envelope(ResultCode.linkTaobaoAuthNeeded, UnionMessages.taobaoUntied, {
        data: (await taobaoAuthFields(ctx, user.id)) satisfies TaobaoAuthData,
      });
    }
    const union = unionOf(ctx, Platform.taobao);
    const link = union.mode === 'live' ? await unionLinkFor(ctx, union.client, user.id, good) : null;
    return envelope(ResultCode.ok, UnionMessages.detected, {
      data: taobaoDetected(good, link?.url ?? ''),
      source: 'newtaobao',
    } satisfies TransferLinkReply);
  });
}
