import type { LoginRequest, SignInReply } from '@tallomi/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { unixSeconds } from '../domain/deps';
import { signInWithPassword } from '../domain/password-login';
import { toUserRecord } from '../domain/users';
import { defineAction } from '../http/action';
import { ResultCode } from '../http/envelope';
import { text, type SpecFor } from '../http/fields';

export default function passwordLoginRoutes(app: FastifyInstance, ctx: AppContext): void {
  defineAction(
    app,
    'register/login',
    { auth: 'key', body: { tel: text, password: text } satisfies SpecFor<LoginRequest> },
    async ({ tel, password }, request) => {
      const result = await signInWithPassword(ctx, { tel, password, address: request.ip });
      if (!result.ok) return { code: ResultCode.refused, msg: result.msg };
      const reply: SignInReply = {
        userinfo: JSON.stringify(toUserRecord(result.user, unixSeconds(ctx))),
        token: result.token,
      };
      return { code: ResultCode.ok, msg: '登录成功', ...reply };
    },
  );
}
