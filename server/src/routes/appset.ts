import type { AppSet } from '@tallomi/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { getAppSet } from '../domain/settings';
import { defineAction } from '../http/action';
import { JsonReply, ResultCode } from '../http/envelope';
import { publicOrigin } from '../http/origin';
import { SERVICE_PATH, TUTORIAL_PATH } from '../sandbox/help-pages';

/**
 * Every start and every home-tab show asks: the reply is written once per settings record (and,
 * in the demo, per origin, which the demo's own page addresses carry).
 */
const written = new WeakMap<Readonly<AppSet>, Map<string, JsonReply>>();

const KEPT_ORIGINS = 8;

/** In the demo, the tutorial and customer-service addresses the operator left empty are the sandbox's pages. */
function withDemoPages(record: Readonly<AppSet>, origin: string): AppSet {
  return {
    ...record,
    jcaddr: record.jcaddr || `${origin}${TUTORIAL_PATH}`,
    kefuaddr: record.kefuaddr || `${origin}${SERVICE_PATH}`,
  };
}

export default function appsetRoutes(app: FastifyInstance, ctx: AppContext): void {
  defineAction(app, 'appset/getappset', { auth: 'key', body: {} }, async (_body, request) => {
    const record = await getAppSet(ctx);
    const origin = ctx.sandbox ? publicOrigin(request) : '';
    let replies = written.get(record);
    if (!replies) {
      replies = new Map<string, JsonReply>();
      written.set(record, replies);
    }
    // The origin comes from the request: a few are kept, not one per made-up Host header.
    if (replies.size >= KEPT_ORIGINS && !replies.has(origin)) replies.clear();
    let reply = replies.get(origin);
    if (!reply) {
      const data: AppSet = ctx.sandbox ? withDemoPages(record, origin) : record;
      reply = new JsonReply({ code: ResultCode.ok, msg: '获取成功', data });
      replies.set(origin, reply);
    }
    return reply;
  });
}
