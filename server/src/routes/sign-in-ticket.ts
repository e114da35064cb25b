import type { SignInReply, TicketLoginRequest } from '@tallomi/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { unixSeconds } from '../domain/deps';
import { redeemSignInTicket } from '../domain/sign-in-tickets/tickets';
import { toUserRecord } from '../domain/users';
import { defineAction } from '../http/action';
import { ResultCode } from '../http/envelope';
import { text, type SpecFor } from '../http/fields';

export const TicketTexts = { expired: '登录链接已失效，请重新登录' } as const;

export default function signInTicketRoutes(app: FastifyInstance, ctx: AppContext): void {
  defineAction(
    app,
    'register/ticketlogin',
    { auth: 'key', body: { ticket: text } satisfies SpecFor<TicketLoginRequest> },
    async ({ ticket }) => {
      const signedIn = await redeemSignInTicket(ctx, ticket);
      if (!signedIn) return { code: ResultCode.refused, msg: TicketTexts.expired };
      const reply: SignInReply = {
        userinfo: JSON.stringify(toUserRecord(signedIn.user, unixSeconds(ctx))),
        token: signedIn.token,
      };
      return { code: ResultCode.ok, msg: '登录成功', ...reply };
    },
  );
}
