import type { AgreementsReply } from '@tallomi/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import {
  DOCUMENT_TYPE_PATTERN,
  DocumentType,
  agreementRecord,
  findDocument,
  findNotice,
} from '../domain/documents';
import { defineAction } from '../http/action';
import { ResultCode } from '../http/envelope';
import { registerFrameSandbox } from '../sandbox/frames';
import { registerHelpPages } from '../sandbox/help-pages';
import { sendDocument, sendMissing } from './document-page';

/** Ids are positive integers written in digits; anything else never reaches a query. */
const ID_PATTERN = /^[1-9]\d{0,9}$/;

/** One query value as text; a repeated key (an array) or a missing one reads as undefined. */
function single(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function parseId(value: unknown): number | undefined | null {
  const text = single(value);
  if (text === undefined) return undefined;
  return ID_PATTERN.test(text) ? Number(text) : null;
}

export default function documentRoutes(app: FastifyInstance, ctx: AppContext): void {
  // An agreement, policy or rule text; without an id, the newest of its type.
  app.get('/zave.php/register/notice', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const type = single(query.type);
    const id = parseId(query.id);
    if (!type || !DOCUMENT_TYPE_PATTERN.test(type) || id === null) return sendMissing(reply);
    const doc = await findDocument(ctx, type, id);
    return doc
      ? sendDocument(reply, { title: doc.title, body: doc.body, at: doc.updated_at })
      : sendMissing(reply);
  });

  // One notice of the notice list.
  app.get('/zave.php/register/notice1', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const type = parseId(query.type);
    const id = parseId(query.id);
    if (!type || !id) return sendMissing(reply);
    const notice = await findNotice(ctx, type, id);
    return notice
      ? sendDocument(reply, { title: notice.title, body: notice.body, at: notice.created_at })
      : sendMissing(reply);
  });

  // The agreements the sign-in screens link to.
  defineAction(app, 'kxapi/getxieyi', { auth: 'key', body: {} }, async () => ({
    code: ResultCode.ok,
    msg: '获取成功',
    data: null,
    ...({
      yonghu: await agreementRecord(ctx, DocumentType.userAgreement),
      yinsi: await agreementRecord(ctx, DocumentType.privacyPolicy),
      yunyin: await agreementRecord(ctx, DocumentType.carrierAgreement),
    } satisfies AgreementsReply),
  }));

  if (ctx.sandbox) {
    registerFrameSandbox(app);
    registerHelpPages(app);
  }
}
