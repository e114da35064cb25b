import type { MyOrdersData, MyOrdersRequest, OrderRecord } from '@tallomi/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { listOrders, type OrderTab } from '../domain/orders';
import { defineAction } from '../http/action';
import { Messages, ResultCode, envelope } from '../http/envelope';
import { integer, optional, type SpecFor } from '../http/fields';

const DEFAULT_LIMIT = 10;
// A page is one query; the cap keeps one request from reading a whole history at once.
const MAX_LIMIT = 50;

const TABS: readonly number[] = [0, 1, 2];

export default function orderRoutes(app: FastifyInstance, ctx: AppContext): void {
  defineAction(
    app,
    'newapi/getmyorder',
    {
      auth: 'user',
      // `status` comes as 0, 1, 2 at first and as "0", "1", "2" after a tab tap; both read alike.
      body: {
        status: optional(integer),
        page: optional(integer),
        limit: optional(integer),
      } satisfies SpecFor<MyOrdersRequest>,
    },
    async (body, _request, user) => {
      const status = body.status ?? 0;
      if (!TABS.includes(status)) return envelope(ResultCode.badRequest, Messages.badField('status'));
      const page = Math.max(1, body.page ?? 1);
      const limit = Math.min(MAX_LIMIT, Math.max(1, body.limit ?? DEFAULT_LIMIT));
      const rows = await listOrders(ctx, user.id, status as OrderTab, page, limit);
      if (rows.length === 0) return { code: ResultCode.noRows, msg: '暂无订单', data: null };
      return {
        code: ResultCode.ok,
        msg: '获取成功',
        data: JSON.stringify(rows satisfies OrderRecord[]) satisfies MyOrdersData,
      };
    },
  );
}
