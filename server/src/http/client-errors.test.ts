import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-support/test-server';
import { HEADERS_TIMEOUT_MS, REQUEST_TIMEOUT_MS } from './errors';

let server: TestServer;
let port: number;
beforeEach(async () => {
  server = await startTestServer();
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  port = (server.app.server.address() as AddressInfo).port;
});
afterEach(() => server.close());

/** Sends raw bytes and reads whatever comes back until the server closes. */
function raw(bytes: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(bytes));
    let answer = '';
    socket.on('data', (chunk) => (answer += String(chunk)));
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
  });
}

it.each([
  ['a broken request line', 'NOT HTTP AT ALL\r\n\r\n', 400, '请求格式错误'],
  [
    'a bad header',
    'POST /zave.php/appset/getappset HTTP/1.1\r\nHost: x\r\nbad header\r\n\r\n',
    400,
    '请求格式错误',
  ],
  [
    'headers too large',
    `GET / HTTP/1.1\r\nHost: x\r\nx-big: ${'a'.repeat(20_000)}\r\n\r\n`,
    431,
    '请求头过大',
  ],
])('%s is answered in the envelope, not the framework’s own JSON', async (_case, bytes, status, msg) => {
  const answer = await raw(bytes);
  expect(answer).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
  expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ code: 400, msg, data: null });
});

it('cuts off headers and bodies that trickle in', () => {
  expect(server.app.server.headersTimeout).toBe(HEADERS_TIMEOUT_MS);
  expect(server.app.server.requestTimeout).toBe(REQUEST_TIMEOUT_MS);
});
