import type { NoticeListReply } from '@tallomi/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { listNotices } from '../domain/documents';
import { defineAction } from '../http/action';
import { ResultCode } from '../http/envelope';

export default function noticeRoutes(app: FastifyInstance, ctx: AppContext): void {
  // The notice list, newest first; public, the list page works signed out.
  defineAction(app, 'newapi/gethome1', { auth: 'key', body: {} }, async () => ({
    code: ResultCode.ok,
    msg: '获取成功',
    data: null,
    ...({ notice: await listNotices(ctx) } satisfies NoticeListReply),
  }));
}
