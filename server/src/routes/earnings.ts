import type { ProfitsData, ProfitsRequest, UserFiguresReply, UserFiguresRequest } from '@tallomi/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { unixSeconds } from '../domain/deps';
import { ledgerPage, userFigures } from '../domain/earnings';
import { hashToken } from '../domain/sessions';
import { toUserRecord } from '../domain/users';
import { yuanText } from '../domain/wallet';
import { defineAction } from '../http/action';
import { ResultCode, envelope } from '../http/envelope';
import { integer, optional, type SpecFor } from '../http/fields';

const DEFAULT_LIMIT = 10;
// A page is one query; the cap keeps one request from reading a whole history at once.
const MAX_LIMIT = 50;

export default function earningsRoutes(app: FastifyInstance, ctx: AppContext): void {
  defineAction(
    app,
    'kxapi/getudata',
    { auth: 'user', body: {} satisfies SpecFor<UserFiguresRequest> },
    async (_body, request, user) => {
      // The record's logtime stays the session's sign-in time, as in the stored record.
      const [session, figures] = await Promise.all([
        ctx.db
          .selectFrom('sessions')
          .select('created_at')
          .where('token_hash', '=', hashToken(String((request.body as { token: string }).token)))
          .executeTakeFirst(),
        userFigures(ctx, user.id),
      ]);
      const reply: UserFiguresReply = {
        udata: {
          ...toUserRecord(user, session?.created_at ?? unixSeconds(ctx)),
          money: yuanText(figures.balanceFen),
        },
        tprofit: yuanText(figures.onTheWayFen),
        yprofit: yuanText(figures.yesterdayFen),
        mprofit: yuanText(figures.thisMonthFen),
        lmprofit: yuanText(figures.lastMonthFen),
      };
      return { code: ResultCode.ok, msg: '获取成功', ...reply };
    },
  );

  defineAction(
    app,
    'kxapi/getprofits',
    {
      auth: 'user',
      body: { page: optional(integer), limit: optional(integer) } satisfies SpecFor<ProfitsRequest>,
    },
    async (body, _request, user) => {
      const page = Math.max(1, body.page ?? 1);
      const limit = Math.min(MAX_LIMIT, Math.max(1, body.limit ?? DEFAULT_LIMIT));
      const rows = await ledgerPage(ctx, user.id, page, limit);
      if (rows.length === 0) return envelope(ResultCode.noRows, '暂无收益');
      return { code: ResultCode.ok, msg: '获取成功', data: JSON.stringify(rows) satisfies ProfitsData };
    },
  );
}
