import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { sandboxOutbox } from '../domain/sms-gateway';
import { refuseUnlessLoopback } from './loopback';

/** GET /sandbox/sms?tel=… : the messages the sandbox gateway delivered to a number, newest first. */
export function sandboxSmsRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Querystring: { tel?: unknown } }>('/sandbox/sms', async (request, reply) => {
    if (refuseUnlessLoopback(request, reply)) return reply;
    const tel = typeof request.query.tel === 'string' ? request.query.tel : '';
    const messages = tel ? await sandboxOutbox(ctx, tel) : [];
    return { tel, messages: messages.map(({ text, sent_at }) => ({ text, sent_at })) };
  });
}
