import type {
  BindPayoutRequest,
  CashSetRecord,
  CashSetRequest,
  UserInfoReply,
  UserInfoRequest,
  WithdrawReply,
  WithdrawRequest,
} from '@tallomi/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import type { UserRow } from '../db/tables/core';
import { unixSeconds } from '../domain/deps';
import { bindPayoutAccount, payoutBindings } from '../domain/payout-bindings';
import { hashToken } from '../domain/sessions';
import { getAppSet } from '../domain/settings';
import { toUserRecord } from '../domain/users';
import { balanceFen, yuanText } from '../domain/wallet';
import {
  WITHDRAWAL_ACCEPTED,
  WithdrawalRefusal,
  WithdrawalWay,
  requestWithdrawal,
  withdrawalRules,
  yuanWords,
} from '../domain/withdrawals';
import { defineAction } from '../http/action';
import { ResultCode, envelope } from '../http/envelope';
import type { SpecFor } from '../http/fields';
import { sandboxWeChatRoutes } from '../sandbox/wechat';
import { kxwxFunction } from '../cloud/kxwx';
import { looseText } from './sign-in-reply';

/** The record's logtime stays the session's sign-in time, as in the record the app stored. */
async function signInTime(ctx: AppContext, request: FastifyRequest): Promise<number> {
  const token = (request.body as { token?: unknown }).token;
  const session = await ctx.db
    .selectFrom('sessions')
    .select('created_at')
    .where('token_hash', '=', hashToken(String(token)))
    .executeTakeFirst();
  return session?.created_at ?? unixSeconds(ctx);
}

async function userInfo(ctx: AppContext, request: FastifyRequest, user: UserRow): Promise<string> {
  const [logtime, balance] = await Promise.all([signInTime(ctx, request), balanceFen(ctx, user.id)]);
  return JSON.stringify({ ...toUserRecord(user, logtime), money: yuanText(balance) });
}

/** The withdrawal screens: the user record, the bound accounts with the balance, binding, withdrawing. */
export default function withdrawalRoutes(app: FastifyInstance, ctx: AppContext): void {
  defineAction(
    app,
    'newapi/getuinfo',
    { auth: 'user', body: {} satisfies SpecFor<UserInfoRequest> },
    async (_body, request, user) => {
      const reply: UserInfoReply = { userinfo: await userInfo(ctx, request, user) };
      return { code: ResultCode.ok, msg: '获取成功', ...reply };
    },
  );

  defineAction(
    app,
    'kxapi/getcashset',
    { auth: 'user', body: {} satisfies SpecFor<CashSetRequest> },
    async (_body, _request, user) => {
      const [bindings, balance, rules] = await Promise.all([
        payoutBindings(ctx.db, user.id),
        balanceFen(ctx, user.id),
        withdrawalRules(ctx.db),
      ]);
      const alipay = bindings.get(WithdrawalWay.alipay);
      const data: CashSetRecord = {
        money: yuanText(balance),
        zhifubao: alipay?.account ?? '',
        uname: alipay?.legal_name ?? '',
        openid: bindings.get(WithdrawalWay.wechat)?.account ?? '',
        mincash: yuanWords(rules.minFen),
        daynum: rules.perDay,
      };
      return { code: ResultCode.ok, msg: '获取成功', data };
    },
  );

  defineAction(
    app,
    'kxapi/banginfo',
    {
      auth: 'user',
      // `weixin` is sent (empty, or 0 once the account was edited) but carries nothing to keep.
      body: {
        way: looseText,
        zhifubao: looseText,
        uname: looseText,
        openid: looseText,
      } satisfies SpecFor<BindPayoutRequest>,
    },
    async (body, _request, user) => {
      const outcome = await bindPayoutAccount(ctx, user.id, {
        way: body.way,
        account: body.zhifubao,
        legalName: body.uname,
        openid: body.openid,
      });
      return outcome.ok ? envelope(ResultCode.ok, '绑定成功') : envelope(ResultCode.refused, outcome.reason);
    },
  );

  defineAction(
    app,
    'kxapi/docash',
    { auth: 'user', body: { way: looseText, cashnum: looseText } satisfies SpecFor<WithdrawRequest> },
    async (body, request, user) => {
      // The operator's switch holds here too, not only on the app's withdraw buttons.
      if ((await getAppSet(ctx)).cash_btn !== 1)
        return envelope(ResultCode.refused, WithdrawalRefusal.switchedOff);
      const outcome = await requestWithdrawal(ctx, user.id, { ...body, address: request.ip });
      if (!outcome.ok) return envelope(ResultCode.refused, outcome.reason);
      const reply: WithdrawReply = { ordernum: outcome.ordernum };
      return { code: ResultCode.ok, msg: WITHDRAWAL_ACCEPTED, ...reply };
    },
  );

  kxwxFunction(app, ctx);
  if (ctx.sandbox) sandboxWeChatRoutes(app, ctx);
}
