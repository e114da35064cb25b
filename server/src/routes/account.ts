import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import multipart from '@fastify/multipart';
import {
  HEAD_PICTURE_PART,
  type ChangeNicknameReply,
  type ChangeNicknameRequest,
  type ChangePasswordRequest,
  type Envelope,
  type HeadPictureUploadReply,
} from '@tallomi/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { changeNickname, changePassword, deleteAccount } from '../domain/account';
import {
  HEAD_PICTURE_MAX_BYTES,
  HEAD_PICTURE_PATH,
  PictureRefusal,
  replaceHeadPicture,
  storedPictureFile,
} from '../domain/head-pictures';
import { actionUrl, defineAction } from '../http/action';
import { signedInUser } from '../http/auth';
import { Messages, ResultCode, envelope } from '../http/envelope';
import { text, type SpecFor } from '../http/fields';

// A stored name is never reused for other content, so a picture may be kept for good.
const PICTURE_CACHE = 'public, max-age=31536000, immutable';
// Whatever a client claims, a request far past one picture is not read at all.
const MAX_UPLOAD_REQUEST_BYTES = 4 * HEAD_PICTURE_MAX_BYTES;
const UPLOAD_LIMITS = {
  fileSize: HEAD_PICTURE_MAX_BYTES,
  files: 1,
  fields: 8,
  fieldSize: 1024,
  fieldNameSize: 64,
  parts: 10,
  headerPairs: 50,
};

interface UploadBody {
  fields: Record<string, string>;
  picture: Buffer | null;
  /** Why the form itself could not be read whole. */
  problem: string | null;
}

/**
 * Reads the whole form so the client always gets its reply: a picture past the size limit is
 * drained, not kept, and marked too large.
 */
async function readUpload(request: FastifyRequest): Promise<UploadBody> {
  const body: UploadBody = { fields: {}, picture: null, problem: null };
  try {
    for await (const part of request.parts({ limits: UPLOAD_LIMITS })) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') body.fields[part.fieldname] = part.value;
        continue;
      }
      const chunks: Buffer[] = [];
      for await (const chunk of part.file) chunks.push(chunk as Buffer);
      if (part.fieldname !== HEAD_PICTURE_PART) continue;
      if (part.file.truncated) body.problem = PictureRefusal.tooLarge;
      else body.picture = Buffer.concat(chunks);
    }
  } catch (error) {
    request.log.info({ errorCode: (error as { code?: string }).code }, 'upload form refused');
    body.problem ??= '上传内容有误，请只选择一张图片';
  }
  return body;
}

export default async function accountRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // The multipart parser is for this one request only; every other request stays JSON.
  await app.register(async (upload) => {
    await upload.register(multipart, { throwFileSizeLimit: false, limits: UPLOAD_LIMITS });
    upload.post(actionUrl('newapi/upheadimg'), async (request, reply): Promise<Envelope> => {
      if (Number(request.headers['content-length']) > MAX_UPLOAD_REQUEST_BYTES) {
        reply.header('connection', 'close');
        return envelope(ResultCode.refused, PictureRefusal.tooLarge);
      }
      if (!request.isMultipart()) return envelope(ResultCode.badRequest, '请以表单方式上传图片');
      const form = await readUpload(request);
      // As with every signed-in request, an outsider learns nothing about the rest of the form.
      const user = await signedInUser(ctx, form.fields);
      if (!user) return envelope(ResultCode.sessionInvalid, Messages.sessionInvalid);
      if (form.problem) return envelope(ResultCode.refused, form.problem);
      if (!form.picture) return envelope(ResultCode.refused, PictureRefusal.missing);
      const result = await replaceHeadPicture(
        { ...ctx, log: (message, error) => request.log.warn({ err: error }, message) },
        user.id,
        form.picture,
      );
      if (!result.ok) return envelope(ResultCode.refused, result.msg);
      const done: HeadPictureUploadReply = { src: result.src };
      return envelope(ResultCode.ok, '头像已更新', { ...done });
    });
  });

  app.get<{ Params: { name: string } }>(`${HEAD_PICTURE_PATH}:name`, async (request, reply) => {
    const file = storedPictureFile(ctx.mediaDir, request.params.name);
    const size = file
      ? await stat(file).then(
          (info) => info.size,
          () => null,
        )
      : null;
    if (!file || size === null) {
      return reply.code(404).send(envelope(ResultCode.notFound, Messages.pageNotFound));
    }
    return reply
      .type('image/webp')
      .header('content-length', size)
      .header('cache-control', PICTURE_CACHE)
      .header('x-content-type-options', 'nosniff')
      .send(createReadStream(file));
  });

  defineAction(
    app,
    'newapi/changepwd',
    {
      auth: 'user',
      body: { password: text, newpwd: text, newpwd1: text } satisfies SpecFor<ChangePasswordRequest>,
    },
    async (body, request, user) => {
      const result = await changePassword(ctx, user, {
        oldpwd: body.password,
        newpwd: body.newpwd,
        newpwd1: body.newpwd1,
        address: request.ip,
        // The session's own token (auth checked it): a fresh SMS sign-in may reset the password.
        token: String((request.body as { token?: unknown }).token),
      });
      return { code: result.ok ? ResultCode.ok : ResultCode.refused, msg: result.msg };
    },
  );

  defineAction(
    app,
    'newapi/changenick',
    { auth: 'user', body: { nickname: text } satisfies SpecFor<ChangeNicknameRequest> },
    async ({ nickname }, _request, user) => {
      const result = await changeNickname(ctx, user.id, nickname);
      if (!result.ok) return { code: ResultCode.refused, msg: result.msg };
      const reply: ChangeNicknameReply = { nickname: result.nickname };
      return { code: ResultCode.ok, msg: result.msg, ...reply };
    },
  );

  defineAction(app, 'newapi/deluser', { auth: 'user', body: {} }, async (_body, _request, user) => {
    const result = await deleteAccount(ctx, user);
    return { code: result.ok ? ResultCode.ok : ResultCode.refused, msg: result.msg };
  });
}
