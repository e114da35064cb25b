import type {
  GoodsLinkByNameRequest,
  GoodsLinkRequest,
  PromotionLinks,
  TaobaoAuthData,
  TransferLinkReply,
  TransferLinkRequest,
} from '@tallomi/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import type { UserRow } from '../db/tables/core';
import { catalogue, type CatalogueGood } from '../domain/catalogue/provider';
import { isPlatformCode } from '../domain/catalogue/paging';
import { generalDetected, taobaoDetected } from '../domain/catalogue/replies';
import { detectCandidates } from '../domain/link-detection';
import { Platform, platformOfSource, promotionLinks, storeAddress, trackingIdFor } from '../domain/links';
import { isTaobaoTied, taobaoAuthFields } from '../domain/taobao';
import { defineAction } from '../http/action';
import { envelope, ResultCode } from '../http/envelope';
import { integer, text, type Field, type SpecFor } from '../http/fields';
import { publicOrigin } from '../http/origin';
import { unionGoodsLinkReply, unionTransferReply } from './union-goods';

export const LinkMessages = {
  issued: '获取成功',
  noGood: '商品不存在或已下架',
  badPlatform: '暂不支持该平台',
  taobaoUntied: '请先完成淘宝授权',
  notDetected: '未检测到商品',
  detected: '检测成功',
} as const;

/** Ids are digit strings; an app that sends one as a number still means the same good. */
const goodsId: Field<string> = (raw) =>
  typeof raw === 'number' && Number.isSafeInteger(raw) ? String(raw) : text(raw);

/** The user's promotion link of a good; null while a Taobao good waits for the tie. */
async function userLink(
  ctx: AppContext,
  request: FastifyRequest,
  user: UserRow,
  good: CatalogueGood,
): Promise<string | null> {
  const trackingId = await trackingIdFor(ctx, user.id, good);
  return trackingId === null ? null : storeAddress(publicOrigin(request), good, trackingId);
}

/** The first candidate the catalogue knows; the text itself never reaches a query, only the ids. */
async function detectedGood(ctx: AppContext, content: string): Promise<CatalogueGood | null> {
  const provider = catalogue(ctx);
  for (const candidate of detectCandidates(content)) {
    const good = await provider.find(candidate.platform, candidate.goodsId);
    if (good) return good;
  }
  return null;
}

export default function linkRoutes(app: FastifyInstance, ctx: AppContext): void {
  defineAction(
    app,
    'newapi/goodslink',
    { auth: 'user', body: { goodsid: goodsId, source: integer } satisfies SpecFor<GoodsLinkRequest> },
    async ({ goodsid, source }, request, user) => {
      if (!isPlatformCode(source)) return envelope(ResultCode.refused, LinkMessages.badPlatform);
      const viaUnion = unionGoodsLinkReply(ctx, request, user, source, goodsid, 'authorise');
      if (viaUnion) return viaUnion;
      const good = await catalogue(ctx).find(source, goodsid);
      if (!good) return envelope(ResultCode.refused, LinkMessages.noGood);
      const link = await userLink(ctx, request, user, good);
      if (link === null) {
        return envelope(ResultCode.taobaoAuthNeeded, LinkMessages.taobaoUntied, {
          data: (await taobaoAuthFields(ctx, user.id)) satisfies TaobaoAuthData,
        });
      }
      return envelope(ResultCode.ok, LinkMessages.issued, {
        data: promotionLinks(good.platform, link) satisfies PromotionLinks,
      });
    },
  );

  defineAction(
    app,
    'newapi/goodslink1',
    { auth: 'user', body: { goodsid: goodsId, source: text } satisfies SpecFor<GoodsLinkByNameRequest> },
    async ({ goodsid, source }, request, user) => {
      const platform = platformOfSource(source);
      if (platform === null) return envelope(ResultCode.refused, LinkMessages.badPlatform);
      const viaUnion = unionGoodsLinkReply(ctx, request, user, platform, goodsid, 'refuse');
      if (viaUnion) return viaUnion;
      const good = await catalogue(ctx).find(platform, goodsid);
      if (!good) return envelope(ResultCode.refused, LinkMessages.noGood);
      const link = await userLink(ctx, request, user, good);
      if (link === null) return envelope(ResultCode.refused, LinkMessages.taobaoUntied);
      return envelope(ResultCode.ok, LinkMessages.issued, {
        data: promotionLinks(good.platform, link) satisfies PromotionLinks,
      });
    },
  );

  defineAction(
    app,
    'newapi/gettransferlink',
    { auth: 'user', body: { content: text } satisfies SpecFor<TransferLinkRequest> },
    async ({ content }, request, user) => {
      const viaUnion = await unionTransferReply(ctx, request, user, content);
      if (viaUnion) return viaUnion;
      const good = await detectedGood(ctx, content);
      if (!good) return envelope(ResultCode.taobaoAuthNeeded, LinkMessages.notDetected);
      const origin = publicOrigin(request);
      if (good.platform !== Platform.taobao) {
        const data = generalDetected(origin, good);
        return envelope(ResultCode.ok, LinkMessages.detected, {
          data,
          source: data.source,
        } satisfies TransferLinkReply);
      }
      if (!(await isTaobaoTied(ctx, user.id))) {
        return envelope(ResultCode.linkTaobaoAuthNeeded, LinkMessages.taobaoUntied, {
          data: (await taobaoAuthFields(ctx, user.id)) satisfies TaobaoAuthData,
        });
      }
      const link = await userLink(ctx, request, user, good);
      return envelope(ResultCode.ok, LinkMessages.detected, {
        data: taobaoDetected(origin, good, link ?? ''),
        source: 'newtaobao',
      } satisfies TransferLinkReply);
    },
  );
}
