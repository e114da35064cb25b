import type { ClaimRecord, ClaimsData, ClaimsRequest, FindOrderRequest } from '@tallomi/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { claimOrder, ClaimTexts, cleanOrderNo, listClaims, priceFen } from '../domain/claims/claims';
import type { Platform } from '../domain/orders';
import { defineAction } from '../http/action';
import { ResultCode, envelope } from '../http/envelope';
import { checked, integer, optional, text, type SpecFor } from '../http/fields';

const DEFAULT_LIMIT = 10;
// A page is one query; the cap keeps one request from reading a whole history at once.
const MAX_LIMIT = 50;
const ORDER_NO_MAX = 64;

/** The amount as the app sends it: typed text ("199.9") or a number. */
const amount = checked<string | number>((raw) =>
  typeof raw === 'number' || (typeof raw === 'string' && raw.length <= 20) ? raw : undefined,
);

export default function claimRoutes(app: FastifyInstance, ctx: AppContext): void {
  defineAction(
    app,
    'newapi/findorder',
    {
      auth: 'user',
      body: {
        orderno: text,
        payprice: amount,
        platform: optional(integer),
      } satisfies SpecFor<FindOrderRequest>,
    },
    async (body, _request, user) => {
      const orderNo = body.orderno.length <= ORDER_NO_MAX ? cleanOrderNo(body.orderno) : null;
      if (orderNo === null) return envelope(ResultCode.refused, ClaimTexts.badOrderNo);
      const fen = priceFen(body.payprice);
      if (fen === null) return envelope(ResultCode.refused, ClaimTexts.badPrice);
      const platform = body.platform ?? null;
      if (platform !== null && ![1, 2, 3, 4].includes(platform)) {
        return envelope(ResultCode.refused, ClaimTexts.badPlatform);
      }
      const outcome = await claimOrder(ctx, user.id, {
        orderNo,
        payPriceFen: fen,
        platform: platform as Platform | null,
      });
      if (!outcome.bound) return envelope(ResultCode.refused, outcome.msg);
      return envelope(ResultCode.ok, ClaimTexts.bound, { order_id: outcome.orderId });
    },
  );

  defineAction(
    app,
    'newapi/getclaims',
    {
      auth: 'user',
      body: { page: optional(integer), limit: optional(integer) } satisfies SpecFor<ClaimsRequest>,
    },
    async (body, _request, user) => {
      const page = Math.max(1, body.page ?? 1);
      const limit = Math.min(MAX_LIMIT, Math.max(1, body.limit ?? DEFAULT_LIMIT));
      const rows = await listClaims(ctx, user.id, page, limit);
      if (rows.length === 0) return envelope(ResultCode.noRows, '暂无找回记录');
      return {
        code: ResultCode.ok,
        msg: '获取成功',
        data: JSON.stringify(rows satisfies ClaimRecord[]) satisfies ClaimsData,
      };
    },
  );
}
