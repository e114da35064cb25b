import type { FastifyInstance } from 'fastify';

export type FormPart =
  { name: string; value: string } | { name: string; filename: string; type: string; data: Buffer };

const BOUNDARY = '----tallomi-test-boundary';

/** A multipart body as a browser's FormData sends it. */
export function multipartBody(parts: FormPart[]) {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const head =
      'value' in part
        ? `content-disposition: form-data; name="${part.name}"\r\n\r\n`
        : `content-disposition: form-data; name="${part.name}"; filename="${part.filename}"\r\ncontent-type: ${part.type}\r\n\r\n`;
    chunks.push(
      Buffer.from(`--${BOUNDARY}\r\n${head}`),
      'value' in part ? Buffer.from(part.value) : part.data,
    );
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
  };
}

/** Uploads a head picture the way the app does: `uid` and `token` first, then the `file` part. */
export async function uploadHeadPicture(
  app: FastifyInstance,
  who: { uid: number; token: string } | null,
  file: { filename: string; type: string; data: Buffer } | null,
) {
  const parts: FormPart[] = who
    ? [
        { name: 'uid', value: String(who.uid) },
        { name: 'token', value: who.token },
      ]
    : [];
  if (file) parts.push({ name: 'file', ...file });
  const reply = await app.inject({
    method: 'POST',
    url: '/zave.php/newapi/upheadimg',
    ...multipartBody(parts),
  });
  return reply.json<{ code: number; msg: string; src?: string }>();
}
