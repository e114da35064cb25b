import type { HttpFacility, HttpReply, PickedFile } from '../types';

async function readReply(response: Response): Promise<HttpReply> {
  const text = await response.text();
  try {
    return { status: response.status, body: JSON.parse(text) };
  } catch {
    return { status: response.status, body: text };
  }
}

async function send(url: string, init: RequestInit, timeoutMs: number): Promise<HttpReply> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new Error(`timed out after ${timeoutMs} ms`)), timeoutMs);
  try {
    return await readReply(await fetch(url, { ...init, method: 'POST', signal: abort.signal }));
  } finally {
    clearTimeout(timer);
  }
}

export const webHttp: HttpFacility = {
  postJson: (url, body, timeoutMs) =>
    send(url, { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }, timeoutMs),

  upload: (url, file: PickedFile, fileField, fields, timeoutMs) => {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    if (file.blob) form.append(fileField, file.blob, file.name);
    return send(url, { body: form }, timeoutMs);
  },
};
