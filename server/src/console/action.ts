import type { ConsoleActionName, ConsoleReply, ConsoleRequest } from '@tallomi/contract/console';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { OperatorRow } from '../db/tables/console';
import { writeAudit, type Actor } from '../domain/audit/audit';
import { csrfMatches, liveOperatorSession } from '../domain/operators/sessions';
import { isJsonObject, parseBody, type Field } from '../http/fields';
import { readCookie, SESSION_COOKIE } from './cookies';
import { ACTION_ACCESS, mayCall } from './roles';

export const CONSOLE_API = '/admin/api/';
export const CSRF_HEADER = 'x-csrf-token';

/** A refusal the operator reads: an HTTP status and a message. */
export class ConsoleRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface ConsoleCall {
  request: FastifyRequest;
  reply: FastifyReply;
  /** The signed-in operator; undefined only for the sign-in itself. */
  operator: OperatorRow;
  /** The name audit rows carry, with the client's address. */
  actor: Actor;
  tokenHash: string;
}

export type ConsoleFields<N extends ConsoleActionName> = {
  [K in keyof ConsoleRequest<N>]-?: Field<ConsoleRequest<N>[K]>;
};

export type ConsoleHandler<N extends ConsoleActionName> = (
  body: ConsoleRequest<N>,
  call: ConsoleCall,
) => Promise<ConsoleReply<N>>;

export function operatorActor(operator: OperatorRow, request: FastifyRequest): Actor {
  return { kind: 'operator', id: operator.id, name: operator.name, address: request.ip };
}

/**
 * The origin the console is reached at: TALLOMI_PUBLIC_ORIGIN when set, else the scheme and Host
 * the browser itself sent. A page of another site carries its own Origin, never ours, so the
 * comparison stops it whatever Host it reached us by.
 */
function consoleOrigin(request: FastifyRequest): string {
  const configured = request.server.ctx.publicOrigin;
  if (configured) return configured.replace(/\/+$/, '');
  return `${request.protocol}://${request.host}`;
}

function refuse(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).send({ error });
}

/**
 * Declares `POST /admin/api/<name>`. Before the handler runs: the request must come from our
 * own origin (Origin header); a signed-in action needs a live session cookie and the session's
 * CSRF token in `x-csrf-token`; the operator's role must allow the action (ACTION_ACCESS), and a
 * refusal is audited; the body's fields must read as declared.
 */
export function defineConsoleAction<N extends ConsoleActionName>(
  app: FastifyInstance,
  name: N,
  fields: ConsoleFields<N>,
  handler: ConsoleHandler<N>,
): void {
  const access = ACTION_ACCESS[name];
  app.post(`${CONSOLE_API}${name}`, async (request, reply) => {
    const origin = request.headers.origin;
    if (origin !== consoleOrigin(request)) {
      request.log.warn({ action: name }, 'console request from another origin refused');
      return refuse(reply, 403, '请求来源不被允许');
    }
    const raw = request.body;
    if (!isJsonObject(raw)) return refuse(reply, 400, '请求内容必须是 JSON 对象');

    let call: ConsoleCall | undefined;
    if (access !== 'public') {
      const session = await liveOperatorSession(app.ctx, readCookie(request, SESSION_COOKIE));
      if (!session) return refuse(reply, 401, '登录已失效，请重新登录');
      const given = request.headers[CSRF_HEADER];
      if (typeof given !== 'string' || !csrfMatches(given, session.csrfHash)) {
        request.log.warn(
          { action: name, operator: session.operator.name },
          'console request without CSRF token',
        );
        return refuse(reply, 403, '请求校验失败，请刷新页面后重试');
      }
      const { operator } = session;
      const actor = operatorActor(operator, request);
      if (operator.must_change_password === 1 && access !== 'session')
        return refuse(reply, 403, '请先修改初始密码');
      if (!mayCall(operator.role, access)) {
        await writeAudit(app.ctx.db, actor, app.ctx.now(), {
          action: 'console:denied',
          target: name,
          after: { role: operator.role, needs: access },
        });
        return refuse(reply, 403, '没有权限执行此操作');
      }
      call = { request, reply, operator, actor, tokenHash: session.tokenHash };
    }

    const parsed = parseBody(fields as Record<string, Field<unknown>>, raw);
    if (!parsed.ok) return refuse(reply, 400, `参数 ${parsed.field} 不正确`);
    try {
      const answer = await handler(
        parsed.body as ConsoleRequest<N>,
        call ?? ({ request, reply } as ConsoleCall),
      );
      return reply.code(200).send(answer);
    } catch (error) {
      if (error instanceof ConsoleRefusal) return refuse(reply, error.status, error.message);
      throw error;
    }
  });
}
