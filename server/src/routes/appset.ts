import type { AppSet } from '@tallomi/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { getAppSet } from '../domain/settings';
import { defineAction } from '../http/action';
import { ResultCode } from '../http/envelope';

export default function appsetRoutes(app: FastifyInstance, ctx: AppContext): void {
  defineAction(app, 'appset/getappset', { auth: 'key', body: {} }, async () => ({
    code: ResultCode.ok,
    msg: '获取成功',
    data: (await getAppSet(ctx)) satisfies AppSet,
  }));
}
