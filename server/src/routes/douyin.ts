import type { DouyinGoodsItem, DouyinGoodsRequest } from '@tallomi/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { clampPaging } from '../domain/catalogue/paging';
import { catalogueFor, DouyinSort } from '../domain/catalogue/provider';
import { douyinItem } from '../domain/catalogue/replies';
import { defineAction } from '../http/action';
import { envelope, ResultCode } from '../http/envelope';
import { decimal, integer, optional, type SpecFor } from '../http/fields';
import { publicOrigin } from '../http/origin';
import { Platform } from '../domain/links';
import { guarded } from './union-failures';

export default function douyinRoutes(app: FastifyInstance, ctx: AppContext): void {
  defineAction(
    app,
    'newapi/getdouact',
    {
      auth: 'user',
      body: {
        first_cids: integer,
        search_type: optional(integer),
        page: optional(decimal),
        page_size: optional(decimal),
      } satisfies SpecFor<DouyinGoodsRequest>,
    },
    async (body, request) => {
      const sort = Object.values(DouyinSort).includes(body.search_type as never)
        ? body.search_type!
        : DouyinSort.default;
      const { offset, limit } = clampPaging(body.page, body.page_size);
      const catalogue = catalogueFor(ctx, Platform.douyin, publicOrigin(request));
      if (!catalogue) return envelope(ResultCode.refused, '暂不支持该平台');
      return guarded(request, async () => {
        const goods = await catalogue.douyinGoods({ firstCid: body.first_cids, sort, offset, limit });
        return envelope(ResultCode.ok, '获取成功', {
          data: goods.map(douyinItem) satisfies DouyinGoodsItem[],
        });
      });
    },
  );
}
