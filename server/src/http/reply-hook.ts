import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** One thing done to a reply as it is sent. */
export type ReplyStep = (request: FastifyRequest, reply: FastifyReply, payload: unknown) => void;

/**
 * What every reply gets on its way out (headers, its code noted, its log line and figures), in one
 * onSend hook: each hook of its own costs every request a turn of Fastify's hook runner, and the
 * settings request is mostly such overhead. Steps given as null are left out.
 */
export function installReplyHook(app: FastifyInstance, given: ReadonlyArray<ReplyStep | null>): void {
  const steps = given.filter((step): step is ReplyStep => step !== null);
  app.addHook('onSend', (request, reply, payload, done) => {
    for (const step of steps) step(request, reply, payload);
    done(null, payload);
  });
}
