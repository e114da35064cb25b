import type { AppSet } from '@tallomi/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { getAppSet } from '../domain/settings';
import { defineAction } from '../http/action';
import { JsonReply, ResultCode } from '../http/envelope';

/** Every start and every home-tab show asks: the reply is written once per settings record. */
const written = new WeakMap<Readonly<AppSet>, JsonReply>();

export default function appsetRoutes(app: FastifyInstance, ctx: AppContext): void {
  defineAction(app, 'appset/getappset', { auth: 'key', body: {} }, async () => {
    const record = await getAppSet(ctx);
    let reply = written.get(record);
    if (!reply) {
      reply = new JsonReply({ code: ResultCode.ok, msg: '获取成功', data: record satisfies AppSet });
      written.set(record, reply);
    }
    return reply;
  });
}
