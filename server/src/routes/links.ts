import type {
  Envelope,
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
import { catalogueFor, detectGood } from '../domain/catalogue/provider';
import { generalDetected, taobaoDetected } from '../domain/catalogue/replies';
import { Platform, platformOfSource, promotionLinks } from '../domain/links';
import { isTaobaoTied, taobaoAuthFields } from '../domain/taobao';
import { defineAction } from '../http/action';
import { envelope, ResultCode } from '../http/envelope';
import { integer, text, type Field, type SpecFor } from '../http/fields';
import { publicOrigin } from '../http/origin';
import { guarded } from './union-failures';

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

/**
 * The user's promotion links of a good. A Taobao good waits for the tie: `goodslink` answers 208
 * with the tie's fields, `goodslink1` refuses.
 */
function goodsLinkReply(
  ctx: AppContext,
  request: FastifyRequest,
  user: UserRow,
  platform: number | null,
  goodsId: string,
  untied: 'authorise' | 'refuse',
): Promise<Envelope> {
  const catalogue = platform === null ? null : catalogueFor(ctx, platform, publicOrigin(request));
  if (!catalogue) return Promise.resolve(envelope(ResultCode.refused, LinkMessages.badPlatform));
  return guarded(request, async () => {
    const good = await catalogue.find(goodsId);
    if (!good) return envelope(ResultCode.refused, LinkMessages.noGood);
    const link = await catalogue.link(user.id, good);
    if (link === null) {
      if (untied === 'refuse') return envelope(ResultCode.refused, LinkMessages.taobaoUntied);
      return envelope(ResultCode.taobaoAuthNeeded, LinkMessages.taobaoUntied, {
        data: (await taobaoAuthFields(ctx, user.id)) satisfies TaobaoAuthData,
      });
    }
    return envelope(ResultCode.ok, LinkMessages.issued, {
      data: promotionLinks(good.platform, link) satisfies PromotionLinks,
    });
  });
}

export default function linkRoutes(app: FastifyInstance, ctx: AppContext): void {
  defineAction(
    app,
    'newapi/goodslink',
    { auth: 'user', body: { goodsid: goodsId, source: integer } satisfies SpecFor<GoodsLinkRequest> },
    ({ goodsid, source }, request, user) => goodsLinkReply(ctx, request, user, source, goodsid, 'authorise'),
  );

  defineAction(
    app,
    'newapi/goodslink1',
    { auth: 'user', body: { goodsid: goodsId, source: text } satisfies SpecFor<GoodsLinkByNameRequest> },
    ({ goodsid, source }, request, user) =>
      goodsLinkReply(ctx, request, user, platformOfSource(source), goodsid, 'refuse'),
  );

  defineAction(
    app,
    'newapi/gettransferlink',
    { auth: 'user', body: { content: text } satisfies SpecFor<TransferLinkRequest> },
    ({ content }, request, user) =>
      guarded(request, async () => {
        const found = await detectGood(ctx, publicOrigin(request), content);
        if (!found) return envelope(ResultCode.taobaoAuthNeeded, LinkMessages.notDetected);
        const { catalogue, good } = found;
        if (good.platform !== Platform.taobao) {
          const data = generalDetected(good);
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
        const link = await catalogue.link(user.id, good);
        return envelope(ResultCode.ok, LinkMessages.detected, {
          data: taobaoDetected(good, link?.url ?? ''),
          source: 'newtaobao',
        } satisfies TransferLinkReply);
      }),
  );
}
