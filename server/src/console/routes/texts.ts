import type { TextItem } from '@tallomi/contract/console';
import type { FastifyInstance } from 'fastify';
import { removeNoticeAudited, saveDocumentAudited, saveNoticeAudited } from '../../domain/audit/texts';
import { DOCUMENT_TYPE_PATTERN } from '../../domain/documents';
import { ConsoleRefusal, defineConsoleAction } from '../action';
import { oneOf, wholeNumber, words } from '../fields';

const TITLE_MAX = 100;
const BODY_MAX = 50_000;

export default function textRoutes(app: FastifyInstance) {
  const { ctx } = app;

  async function items(): Promise<TextItem[]> {
    const documents = await ctx.db.selectFrom('documents').selectAll().orderBy('id', 'desc').execute();
    const notices = await ctx.db.selectFrom('notices').selectAll().orderBy('id', 'desc').execute();
    return [
      ...notices.map((n) => ({
        kind: 'notice' as const,
        id: n.id,
        type: String(n.type),
        title: n.title,
        body: n.body,
        at: n.created_at,
      })),
      ...documents.map((d) => ({
        kind: 'document' as const,
        id: d.id,
        type: d.type,
        title: d.title,
        body: d.body,
        at: d.updated_at,
      })),
    ];
  }

  defineConsoleAction(app, 'texts/list', {}, async () => ({ items: await items() }));

  defineConsoleAction(
    app,
    'texts/save',
    {
      kind: oneOf('document', 'notice'),
      id: wholeNumber(0, Number.MAX_SAFE_INTEGER),
      type: words(32),
      title: words(TITLE_MAX),
      body: words(BODY_MAX),
    },
    async (body, { actor }) => {
      const title = body.title.trim();
      const type = body.type.trim();
      if (!title) throw new ConsoleRefusal(400, '请填写标题');
      if (!body.body.trim()) throw new ConsoleRefusal(400, '请填写正文');
      const id = body.id === 0 ? undefined : body.id;
      let saved: number | null;
      if (body.kind === 'document') {
        if (!DOCUMENT_TYPE_PATTERN.test(type))
          throw new ConsoleRefusal(400, '文档类型是小写字母、数字或下划线，如 yonghu');
        saved = await saveDocumentAudited(ctx, actor, { type, title, body: body.body, ...(id && { id }) });
      } else {
        if (!/^[1-9]\d{0,5}$/.test(type)) throw new ConsoleRefusal(400, '公告类型是正整数');
        saved = await saveNoticeAudited(ctx, actor, {
          type: Number(type),
          title,
          body: body.body,
          ...(id && { id }),
        });
      }
      if (saved === null)
        throw new ConsoleRefusal(404, body.kind === 'document' ? '没有这个文档' : '没有这条公告');
      const item = (await items()).find((i) => i.kind === body.kind && i.id === saved)!;
      return { item };
    },
  );

  defineConsoleAction(
    app,
    'notices/remove',
    { id: wholeNumber(1, Number.MAX_SAFE_INTEGER) },
    async (body, { actor }) => {
      if (!(await removeNoticeAudited(ctx, actor, body.id))) throw new ConsoleRefusal(404, '没有这条公告');
      return { ok: true as const };
    },
  );
}
