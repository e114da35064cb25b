import { Writable } from 'node:stream';
import { expect, it } from 'vitest';
import { createUser } from '../domain/users';
import { startTestServer, TEST_CLIENT_KEY } from '../testing';

function captureLines() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  return { lines, stream };
}

it('request logs carry neither bodies, query strings nor secrets', async () => {
  const { lines, stream } = captureLines();
  const server = await startTestServer({ logger: { stream } });
  try {
    await createUser(server.app.ctx, { tel: '13800138000', password: 'Pa55word-x' });
    const reply = await server.call('register/login', {
      key: TEST_CLIENT_KEY,
      tel: '13800138000',
      password: 'Pa55word-x',
    });
    await server.app.inject({
      method: 'POST',
      url: '/zave.php/x?token=QueryToken9',
      payload: '{"code":"8642"',
    });
    const log = lines.join('');
    expect(log).toContain('/zave.php/register/login');
    for (const secret of [TEST_CLIENT_KEY, 'Pa55word-x', String(reply.token), 'QueryToken9', '8642']) {
      expect(log).not.toContain(secret);
    }
  } finally {
    await server.close();
  }
});

it('secret fields logged by mistake are redacted at any depth we cover', async () => {
  const { lines, stream } = captureLines();
  const server = await startTestServer({ logger: { stream } });
  try {
    server.app.log.info({
      token: 't1',
      body: { password: 'p1', nested: { num: 'n1' } },
      headers: { authorization: 'a1' },
    });
    server.app.log.info({ err: { code: 'SQLITE_BUSY' } }, 'kept');
    const log = lines.join('');
    for (const secret of ['t1', 'p1', 'n1', 'a1']) expect(log).not.toContain(`"${secret}"`);
    expect(log).toContain('SQLITE_BUSY');
  } finally {
    await server.close();
  }
});

it("a request's own log lines carry its id, the same as its one request line", async () => {
  const { lines, stream } = captureLines();
  const server = await startTestServer({ logger: { stream } });
  try {
    await server.app.inject({
      method: 'POST',
      url: '/zave.php/appset/getappset',
      headers: { 'content-type': 'application/json' },
      payload: '{"key":',
    });
    const logged = lines.map((line) => JSON.parse(line) as { reqId?: string; msg?: string });
    const refused = logged.find((line) => line.msg === 'request refused');
    const request = logged.find((line) => line.msg === 'request');
    expect(refused?.reqId).toEqual(expect.any(String));
    expect(request?.reqId).toBe(refused?.reqId);
  } finally {
    await server.close();
  }
});
