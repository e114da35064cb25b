import type {
  CareerDataReply,
  CareerDataRequest,
  InviteeOrderRecord,
  InviteeOrdersReply,
  InviteeOrdersRequest,
  ShopManagerApplicationRequest,
} from '@tallomi/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { orderRecord } from '../domain/orders';
import { hashToken } from '../domain/sessions';
import {
  applyForShopManager,
  careerRules,
  inviteeOrders,
  shopManagerProfitFen,
} from '../domain/shop-manager';
import { toUserRecord } from '../domain/users';
import { unixSeconds } from '../domain/deps';
import { yuanText } from '../domain/wallet';
import { defineAction } from '../http/action';
import { ResultCode, envelope } from '../http/envelope';
import { integer, optional, type SpecFor } from '../http/fields';

const DEFAULT_LIMIT = 10;
// A page is one query; the cap keeps one request from reading a whole history at once.
const MAX_LIMIT = 50;

export default function careerRoutes(app: FastifyInstance, ctx: AppContext): void {
  defineAction(
    app,
    'kxkx/getddata',
    { auth: 'user', body: {} satisfies SpecFor<CareerDataRequest> },
    async (_body, request, user) => {
      // The app stores udata as its user record: logtime stays the session's sign-in time, so the
      // ten-day expiry still counts from the sign-in.
      const session = await ctx.db
        .selectFrom('sessions')
        .select('created_at')
        .where('token_hash', '=', hashToken(String((request.body as { token: string }).token)))
        .executeTakeFirst();
      const reply: CareerDataReply = {
        udata: toUserRecord(user, session?.created_at ?? unixSeconds(ctx)),
        rules: await careerRules(ctx),
      };
      return { code: ResultCode.ok, msg: '获取成功', ...reply };
    },
  );

  defineAction(
    app,
    'kxkx/todian',
    { auth: 'user', body: {} satisfies SpecFor<ShopManagerApplicationRequest> },
    async (_body, _request, user) => {
      const refusal = await applyForShopManager(ctx, user);
      if (refusal) return envelope(ResultCode.refused, refusal);
      return envelope(ResultCode.ok, '申请成功');
    },
  );

  defineAction(
    app,
    'kxkx/getsonorder',
    {
      auth: 'user',
      body: { page: optional(integer), limit: optional(integer) } satisfies SpecFor<InviteeOrdersRequest>,
    },
    async (body, _request, user) => {
      const page = Math.max(1, body.page ?? 1);
      const limit = Math.min(MAX_LIMIT, Math.max(1, body.limit ?? DEFAULT_LIMIT));
      const rows = await inviteeOrders(ctx, user, page, limit);
      const profit = yuanText(await shopManagerProfitFen(ctx, user.id));
      if (rows.length === 0) return envelope(ResultCode.noRows, '暂无推广订单', { profit });
      const records: InviteeOrderRecord[] = rows.map(({ order, profitFen }) => ({
        ...orderRecord(order),
        profit: yuanText(profitFen),
      }));
      const reply: InviteeOrdersReply = { data: JSON.stringify(records), profit };
      return { code: ResultCode.ok, msg: '获取成功', ...reply };
    },
  );
}
