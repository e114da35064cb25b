import { afterEach, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-support/test-server';
import { defineAction } from './action';
import { publicOrigin } from './origin';

let server: TestServer | undefined;
afterEach(() => server?.close());

async function originFor(configured: string | null, host: string) {
  server = await startTestServer({ publicOrigin: configured });
  defineAction(server.app, 'test/origin', { auth: 'none', body: {} }, (_body, request) => ({
    code: 200,
    msg: 'ok',
    data: publicOrigin(request),
  }));
  const reply = await server.app.inject({
    method: 'POST',
    url: '/zave.php/test/origin',
    headers: { host },
    payload: {},
  });
  return reply.json().data;
}

it('absolute addresses use the configured origin whatever Host the client sends', async () => {
  expect(await originFor('https://m.example.com/', 'evil.example.net')).toBe('https://m.example.com');
});

it.each([
  ['localhost:5173', 'http://localhost:5173'],
  ['127.0.0.1:8080', 'http://127.0.0.1:8080'],
  ['[::1]:8080', 'http://[::1]:8080'],
  // Any other name is the client's to choose: the address it reached is taken instead.
  ['evil.example.net', 'http://127.0.0.1'],
  ['localhost.evil.example.net', 'http://127.0.0.1'],
  ['192.168.1.20:8080', 'http://127.0.0.1'],
])('without a configured origin, Host %s gives %s', async (host, origin) => {
  expect(await originFor(null, host)).toBe(origin);
});
