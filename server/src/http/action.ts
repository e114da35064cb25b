import type { Envelope } from '@tallomi/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { UserRow } from '../db/tables/core';
import { acceptedClientKey, signedInUser } from './auth';
import { JsonReply, Messages, ResultCode, envelope, normalizeEnvelope } from './envelope';
import { isJsonObject, parseBody, type BodyOf, type BodySpec } from './fields';
import { noteEnvelope } from './result-code';

/** none: anyone; key: the client key in `key`; user: a live session in `uid` + `token`. */
export type Auth = 'none' | 'key' | 'user';

export interface ActionSpec<A extends Auth, S extends BodySpec> {
  auth: A;
  /** The request's own fields; `key`, `uid` and `token` are checked by `auth`. */
  body: S;
}

export type UserFor<A extends Auth> = A extends 'user' ? UserRow : undefined;

export type ActionHandler<A extends Auth, S extends BodySpec> = (
  body: BodyOf<S>,
  request: FastifyRequest,
  user: UserFor<A>,
) => Envelope | JsonReply | Promise<Envelope | JsonReply>;

export function actionUrl(action: string): string {
  return `/zave.php/${action}`;
}

/**
 * Declares the app request `POST /zave.php/<controller>/<action>`. The body is an object,
 * the credential is checked before the fields (an outsider learns nothing about the fields),
 * and the handler only sees well-typed values.
 */
export function defineAction<A extends Auth, S extends BodySpec>(
  app: FastifyInstance,
  action: string,
  spec: ActionSpec<A, S>,
  handler: ActionHandler<A, S>,
): void {
  app.post(actionUrl(action), async (request, reply) => {
    const raw = request.body;
    if (!isJsonObject(raw)) return envelope(ResultCode.badRequest, Messages.notAnObject);

    let user: UserRow | undefined;
    if (spec.auth === 'key') {
      const key = acceptedClientKey(raw.key, app.ctx);
      if (!key) return envelope(ResultCode.badClientKey, Messages.badClientKey);
      // Tells the operator when the apps built with the old key are out of use.
      if (key === 'previous') app.metrics.previousClientKey();
    }
    if (spec.auth === 'user') {
      user = await signedInUser(app.ctx, raw);
      if (!user) return envelope(ResultCode.sessionInvalid, Messages.sessionInvalid);
    }

    const parsed = parseBody(spec.body, raw);
    if (!parsed.ok) return envelope(ResultCode.badRequest, Messages.badField(parsed.field));
    const answer = await handler(parsed.body, request, user as UserFor<A>);
    noteEnvelope(request, answer.code, answer.msg);
    if (!(answer instanceof JsonReply)) return normalizeEnvelope(answer);
    reply.type('application/json; charset=utf-8');
    return answer.text;
  });
}
