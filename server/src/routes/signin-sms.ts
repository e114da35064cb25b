import type { CodeSignInRequest, SaveCodeReply, SaveCodeRequest } from '@tallomi/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { kxcodeFunction } from '../cloud/kxcode';
import { checkCode, issueCode } from '../domain/sms-codes';
import { defineAction } from '../http/action';
import { ResultCode } from '../http/envelope';
import { text, type SpecFor } from '../http/fields';
import { sandboxSmsRoutes } from '../sandbox/sms';
import { looseText, phoneSignInReply } from './sign-in-reply';

/** Sign-in by SMS code: issue (savecode), deliver (cloud kxcode), sign in (telcode). */
export default function signInSmsRoutes(app: FastifyInstance, ctx: AppContext): void {
  defineAction(
    app,
    'register/savecode',
    { auth: 'key', body: { tel: text } satisfies SpecFor<SaveCodeRequest> },
    async ({ tel }, request) => {
      const issued = await issueCode(ctx, tel.trim(), request.ip);
      if (!issued.ok) return { code: ResultCode.refused, msg: issued.msg };
      // `num` carries the delivery ticket, never the code itself.
      const reply: SaveCodeReply = { codeid: String(issued.codeid), num: issued.ticket };
      return { code: ResultCode.ok, msg: '发送成功', ...reply };
    },
  );

  defineAction(
    app,
    'register/telcode',
    {
      auth: 'none',
      body: { tel: looseText, code: looseText, codeid: looseText } satisfies SpecFor<CodeSignInRequest>,
    },
    async ({ tel, code, codeid }) => {
      const number = tel.trim();
      const checked = await checkCode(ctx, number, codeid, code.trim());
      if (!checked.ok) return { code: ResultCode.refused, msg: checked.msg };
      return phoneSignInReply(ctx, number);
    },
  );

  kxcodeFunction(app, ctx);
  if (ctx.sandbox) sandboxSmsRoutes(app, ctx);
}
