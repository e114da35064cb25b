import type { HomeReply } from '@tallomi/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { homeData } from '../domain/home';
import { defineAction } from '../http/action';
import { ResultCode, envelope } from '../http/envelope';

export default function homeRoutes(app: FastifyInstance, ctx: AppContext): void {
  defineAction(app, 'newapi/gethome', { auth: 'key', body: {} }, async () =>
    envelope(ResultCode.ok, '获取成功', { ...((await homeData(ctx)) satisfies HomeReply) }),
  );
}
