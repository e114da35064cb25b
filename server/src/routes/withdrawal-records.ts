import type { MyCashData, MyCashRequest } from '@tallomi/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { listWithdrawals } from '../domain/withdrawals';
import { defineAction } from '../http/action';
import { ResultCode, envelope } from '../http/envelope';
import { integer, optional, type SpecFor } from '../http/fields';

const DEFAULT_LIMIT = 10;
// A page is one query; the cap keeps one request from reading a whole history at once.
const MAX_LIMIT = 50;

export default function withdrawalRecordRoutes(app: FastifyInstance, ctx: AppContext): void {
  defineAction(
    app,
    'newapi/getmycash',
    {
      auth: 'user',
      // `status` is always 0 (every record); read so that a wrong type is refused like any field.
      body: {
        page: optional(integer),
        limit: optional(integer),
        status: optional(integer),
      } satisfies SpecFor<MyCashRequest>,
    },
    async (body, _request, user) => {
      const page = Math.max(1, body.page ?? 1);
      const limit = Math.min(MAX_LIMIT, Math.max(1, body.limit ?? DEFAULT_LIMIT));
      const rows = await listWithdrawals(ctx, user.id, page, limit);
      if (rows.length === 0) return envelope(ResultCode.noRows, '暂无提现记录');
      return { code: ResultCode.ok, msg: '获取成功', data: JSON.stringify(rows) satisfies MyCashData };
    },
  );
}
