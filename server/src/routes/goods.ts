import type { SearchGoodsRequest } from '@tallomi/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { catalogueFor } from '../domain/catalogue/provider';
import { normaliseKeyword, SearchSort } from '../domain/search';
import { SearchBusyError } from '../domain/catalogue/search-threads';
import { defineAction } from '../http/action';
import { envelope, JsonReply, ResultCode } from '../http/envelope';
import { decimal, integer, optional, text, type SpecFor } from '../http/fields';
import { publicOrigin } from '../http/origin';
import { goodsPictureSvg } from '../media/goods-picture';
import { storefrontRoutes } from '../sandbox/storefront';
import { categoryOf, DEMO_CATALOGUE_SIZE, demoGood } from '../domain/catalogue/demo-goods';
import { clampPaging } from '../domain/catalogue/paging';
import { guarded } from './union-failures';

export const GoodsMessages = {
  noKeyword: '请输入搜索关键词',
  keywordTooLong: '搜索关键词过长',
  busy: '搜索繁忙，请稍后再试',
  badPlatform: '暂不支持该平台',
  found: '获取成功',
} as const;

export default function goodsRoutes(app: FastifyInstance, ctx: AppContext): void {
  defineAction(
    app,
    'newapi/serchgoods',
    {
      auth: 'user',
      body: {
        keyword: optional(text),
        sort: optional(integer),
        source: optional(integer),
        page: optional(decimal),
        limit: optional(decimal),
      } satisfies SpecFor<SearchGoodsRequest>,
    },
    async (body, request) => {
      const keyword = normaliseKeyword(body.keyword ?? '');
      if (keyword === null) return envelope(ResultCode.refused, GoodsMessages.keywordTooLong);
      if (!keyword) return envelope(ResultCode.refused, GoodsMessages.noKeyword);
      const catalogue = catalogueFor(ctx, body.source ?? 1, publicOrigin(request));
      if (!catalogue) return envelope(ResultCode.refused, GoodsMessages.badPlatform);
      const sort = Object.values(SearchSort).includes(body.sort as never) ? body.sort! : SearchSort.relevance;
      const { offset, limit } = clampPaging(body.page, body.limit);
      return guarded(request, async () => {
        let cards;
        try {
          cards = await catalogue.searchCards({ keyword, sort, offset, limit });
        } catch (error) {
          if (error instanceof SearchBusyError) return envelope(ResultCode.refused, GoodsMessages.busy);
          throw error;
        }
        return JsonReply.withData(ResultCode.ok, GoodsMessages.found, cards);
      });
    },
  );

  app.get<{ Params: { file: string } }>('/media/goods/:file', async (request, reply) => {
    const id = /^(\d{1,9})\.svg$/.exec(request.params.file)?.[1];
    if (!id || Number(id) < 1 || Number(id) > DEMO_CATALOGUE_SIZE) return reply.code(404).send();
    // The picture of an id never changes.
    reply.type('image/svg+xml').header('cache-control', 'public, max-age=31536000, immutable');
    const { hue, name } = categoryOf(demoGood(Number(id) - 1));
    return reply.send(goodsPictureSvg(Number(id), hue, name));
  });

  if (ctx.sandbox) storefrontRoutes(app, ctx);
}
