import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { refuseUnlessLoopback } from './loopback';

/** GET /sandbox/push?pushid=… : the pushes the sandbox delivered to a device, newest first. */
export function sandboxPushRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Querystring: { pushid?: unknown } }>('/sandbox/push', async (request, reply) => {
    if (refuseUnlessLoopback(request, reply)) return reply;
    const pushid = typeof request.query.pushid === 'string' ? request.query.pushid : '';
    const pushes = pushid
      ? await ctx.db
          .selectFrom('sandbox_pushes')
          .select(['message_id', 'title', 'body', 'link', 'sent_at'])
          .where('registration_id', '=', pushid)
          .orderBy('id', 'desc')
          .limit(20)
          .execute()
      : [];
    return { pushid, pushes };
  });
}
