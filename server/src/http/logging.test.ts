import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import { Writable } from 'node:stream';
import { expect, it } from 'vitest';
import { createUser } from '../domain/users';
import { startTestServer, TEST_CLIENT_KEY } from '../test-support/test-server';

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
  const server = await startTestServer({ logger: { stream }, requestLog: 'all' });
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
  const server = await startTestServer({ logger: { stream }, requestLog: 'all' });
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
  const server = await startTestServer({ logger: { stream }, requestLog: 'all' });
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

it('the request line is one JSON line in the logger format, whatever the path holds', async () => {
  const { lines, stream } = captureLines();
  const server = await startTestServer({ logger: { stream }, requestLog: 'all' });
  try {
    server.app.log.info('first');
    // Raw bytes on a socket: the test client would escape what the line must escape itself.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as AddressInfo;
    await new Promise<void>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () =>
        socket.end('GET /zave.php/a"b\\c?token=x HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'),
      );
      socket
        .on('data', () => undefined)
        .on('close', () => resolve())
        .on('error', reject);
    });
    const logged = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    const own = logged.find((line) => line.msg === 'first');
    const at = logged.findIndex((line) => line.msg === 'request');
    const request = logged[at];
    expect(request).toEqual({
      level: own!.level,
      time: expect.any(Number),
      pid: own!.pid,
      hostname: own!.hostname,
      reqId: expect.any(String),
      method: 'GET',
      path: '/zave.php/a"b\\c',
      status: 200,
      code: 404,
      reason: '接口不存在',
      refused: true,
      ms: expect.any(Number),
      msg: 'request',
    });
    expect(lines[at]!.split('\n')).toEqual([expect.stringMatching(/^\{.*\}$/), '']);
  } finally {
    await server.close();
  }
});

it('a logger above the info level writes no request lines', async () => {
  const { lines, stream } = captureLines();
  const server = await startTestServer({ logger: { stream, level: 'warn' }, requestLog: 'all' });
  try {
    await server.app.inject({ method: 'GET', url: '/zave.php/missing' });
    server.app.log.warn('kept');
    expect(lines.map((line) => (JSON.parse(line) as { msg: string }).msg)).toEqual(['kept']);
  } finally {
    await server.close();
  }
});

it('with errors only, a line for a refused request and a count of all of them at close', async () => {
  const { lines, stream } = captureLines();
  const server = await startTestServer({ logger: { stream } });
  await server.call('appset/getappset', { key: TEST_CLIENT_KEY });
  await server.call('appset/getappset', { key: TEST_CLIENT_KEY });
  await server.app.inject({ method: 'GET', url: '/missing.png' });
  await server.close();
  const logged = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
  expect(logged.filter((line) => line.msg === 'request')).toEqual([
    expect.objectContaining({ method: 'GET', path: '/missing.png', status: 404 }),
  ]);
  expect(logged.filter((line) => line.msg === 'requests answered')).toEqual([
    expect.objectContaining({ count: 3, statuses: { 200: 2, 404: 1 }, slowestMs: expect.any(Number) }),
  ]);
});

it("with errors only, a refused client key gets a line of its own with the envelope's code and reason", async () => {
  const { lines, stream } = captureLines();
  const server = await startTestServer({ logger: { stream } });
  await server.call('appset/getappset', { key: 'WrongClientKey123' });
  await server.call('appset/getappset', { key: TEST_CLIENT_KEY });
  await server.app.inject({ method: 'GET', url: '/healthz' });
  await server.close();
  const logged = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
  expect(logged.filter((line) => line.msg === 'request')).toEqual([
    expect.objectContaining({
      path: '/zave.php/appset/getappset',
      status: 200,
      code: 403,
      reason: '客户端密钥无效',
      refused: true,
    }),
  ]);
  // Probes are neither logged nor counted.
  expect(logged.find((line) => line.msg === 'requests answered')).toMatchObject({ count: 2 });
  expect(lines.join('')).not.toContain('WrongClientKey123');
});
