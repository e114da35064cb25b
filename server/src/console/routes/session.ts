import type { ConsoleOperator, ConsoleRole } from '@tallomi/contract/console';
import type { FastifyInstance } from 'fastify';
import type { OperatorRow } from '../../db/tables/console';
import {
  changeOperatorPassword,
  OPERATOR_PASSWORD_MAX,
  signInOperator,
} from '../../domain/operators/sign-in';
import { endOperatorSession } from '../../domain/operators/sessions';
import { ConsoleRefusal, defineConsoleAction } from '../action';
import { clearSessionCookies, setSessionCookies } from '../cookies';
import { words } from '../fields';
import { allowedActions } from '../roles';

export function operatorReply(operator: OperatorRow): ConsoleOperator {
  return {
    name: operator.name,
    role: operator.role as ConsoleRole,
    mustChangePassword: operator.must_change_password === 1,
    allowed: operator.must_change_password === 1 ? [] : allowedActions(operator.role),
  };
}

export default function sessionRoutes(app: FastifyInstance) {
  const deps = () => ({ ...app.ctx, consoleKey: app.consoleKey });

  defineConsoleAction(
    app,
    'session/signin',
    { name: words(32), password: words(OPERATOR_PASSWORD_MAX), code: words(6) },
    async (body, { request, reply }) => {
      const outcome = await signInOperator(deps(), {
        name: body.name.trim(),
        password: body.password,
        code: body.code.trim(),
        address: request.ip,
      });
      request.log.info(
        { operator: body.name.trim(), outcome: outcome.ok ? 'ok' : outcome.reason },
        'console sign-in',
      );
      if (outcome.ok) {
        setSessionCookies(request, reply, outcome.session.token, outcome.session.csrf);
        return operatorReply(outcome.operator);
      }
      if (outcome.reason === 'locked') {
        const minutes = Math.max(1, Math.ceil(outcome.retryAfterS / 60));
        throw new ConsoleRefusal(429, `错误次数过多，账号已锁定，请${minutes}分钟后再试`);
      }
      if (outcome.reason === 'disabled') throw new ConsoleRefusal(403, '该账号已停用');
      throw new ConsoleRefusal(401, '用户名、密码或验证码不正确');
    },
  );

  defineConsoleAction(app, 'session/me', {}, async (_body, { operator }) => operatorReply(operator));

  defineConsoleAction(app, 'session/signout', {}, async (_body, { request, reply, tokenHash }) => {
    await endOperatorSession(app.ctx.db, tokenHash);
    clearSessionCookies(request, reply);
    return { ok: true };
  });

  defineConsoleAction(
    app,
    'session/password',
    { password: words(OPERATOR_PASSWORD_MAX), newPassword: words(OPERATOR_PASSWORD_MAX) },
    async (body, { operator, tokenHash, request }) => {
      const outcome = await changeOperatorPassword(
        deps(),
        operator,
        tokenHash,
        request.ip,
        body.password,
        body.newPassword,
      );
      if (outcome === 'wrong') throw new ConsoleRefusal(400, '当前密码不正确');
      if (outcome === 'same') throw new ConsoleRefusal(400, '新密码不能与当前密码相同');
      if (typeof outcome === 'object') throw new ConsoleRefusal(400, outcome.problem);
      return operatorReply({ ...operator, must_change_password: 0 });
    },
  );
}
