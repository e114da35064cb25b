import type {
  MessageRecord,
  MessagesData,
  MessagesRequest,
  ReadMessagesRequest,
  SetPushIdRequest,
} from '@tallomi/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { listMessages, readMessages, unreadCount } from '../domain/messages/messages';
import { setPushRegistration } from '../domain/messages/push';
import { defineAction } from '../http/action';
import { Messages, ResultCode, envelope } from '../http/envelope';
import { checked, integer, optional, text, type SpecFor } from '../http/fields';
import { integerValue } from '../lib/numbers';
import { sandboxPushRoutes } from '../sandbox/push';

const DEFAULT_LIMIT = 10;
// A page is one query; the cap keeps one request from reading a whole history at once.
const MAX_LIMIT = 50;
/** Ids one read may name: a page or a few of them. */
const MAX_IDS = 200;
const PUSH_ID_MAX = 128;

/** A list of message ids, numbers or digit texts. */
const idList = checked<number[]>((raw) => {
  if (!Array.isArray(raw) || raw.length > MAX_IDS) return undefined;
  const ids = raw.map((id) => integerValue(id));
  return ids.every((id): id is number => id !== undefined) ? ids : undefined;
});

export default function messageRoutes(app: FastifyInstance, ctx: AppContext): void {
  defineAction(
    app,
    'newapi/getmessages',
    {
      auth: 'user',
      body: { page: optional(integer), limit: optional(integer) } satisfies SpecFor<MessagesRequest>,
    },
    async (body, _request, user) => {
      const page = Math.max(1, body.page ?? 1);
      const limit = Math.min(MAX_LIMIT, Math.max(1, body.limit ?? DEFAULT_LIMIT));
      const rows = await listMessages(ctx, user.id, page, limit);
      if (rows.length === 0) return envelope(ResultCode.noRows, '暂无消息');
      return {
        code: ResultCode.ok,
        msg: '获取成功',
        data: JSON.stringify(rows satisfies MessageRecord[]) satisfies MessagesData,
      };
    },
  );

  defineAction(
    app,
    'newapi/readmessages',
    {
      auth: 'user',
      body: { ids: optional(idList), all: optional(integer) } satisfies SpecFor<ReadMessagesRequest>,
    },
    async (body, _request, user) => {
      if (body.all !== 1 && body.ids === undefined)
        return envelope(ResultCode.badRequest, Messages.badField('ids'));
      const read = await readMessages(ctx, user.id, body.all === 1 ? 'all' : (body.ids ?? []));
      return envelope(ResultCode.ok, '已读', { read, count: await unreadCount(ctx, user.id) });
    },
  );

  defineAction(app, 'newapi/unreadcount', { auth: 'user', body: {} }, async (_body, _request, user) =>
    envelope(ResultCode.ok, '获取成功', { count: await unreadCount(ctx, user.id) }),
  );

  defineAction(
    app,
    'newapi/setpushid',
    { auth: 'user', body: { pushid: text } satisfies SpecFor<SetPushIdRequest> },
    async (body, _request, user) => {
      const pushId = body.pushid.trim();
      if (pushId.length > PUSH_ID_MAX || !/^[\w:.-]*$/.test(pushId)) {
        return envelope(ResultCode.badRequest, Messages.badField('pushid'));
      }
      await setPushRegistration(ctx, user.id, pushId);
      return envelope(ResultCode.ok, '已保存');
    },
  );
  if (ctx.sandbox) sandboxPushRoutes(app, ctx);
}
