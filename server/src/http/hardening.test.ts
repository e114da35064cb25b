import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoGood } from '../domain/catalogue/demo-goods';
import { MAX_ATTEMPTS_PER_ADDRESS } from '../domain/login-limits';
import { createUser } from '../domain/users';
import { CALLBACK_URL_PATH } from '../routes/taobao';
import { startTestServer, TEST_CLIENT_KEY, type TestServer } from '../test-support/test-server';

const PROXY = '10.0.0.5';
/** Warnings the process gave while the servers of this file were built. */
const warnings: string[] = [];
process.on('warning', (warning) =>
  warnings.push(`${(warning as { code?: string }).code ?? ''} ${warning.message}`),
);
let dist: string;
let server: TestServer;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'tallomi-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tallomi</title>');
  server = await startTestServer({ appDist: dist, trustProxy: [PROXY, 'loopback'] });
});
afterAll(async () => {
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

/** A request exactly as written: no client library tidies `..` or bad escapes away first. */
async function raw(path: string, method = 'GET'): Promise<{ status: number; body: string }> {
  if (!server.app.server.listening) await server.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.app.server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, method }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('paths outside the app', () => {
  it.each([
    '/../package.json',
    '/assets/../../package.json',
    '/%2e%2e/%2e%2e/package.json',
    '/%E0%A4%A',
    '/index.html%00',
  ])('%s answers a plain 404', async (path) => {
    const reply = await raw(path);
    expect(reply.status).toBe(404);
    expect(JSON.parse(reply.body)).toEqual({ code: 404, msg: '页面不存在', data: null });
  });

  it('a malformed path under /zave.php/ answers the envelope, not the framework’s reply', async () => {
    const reply = await raw('/zave.php/%E0%A4%A', 'POST');
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body)).toEqual({ code: 404, msg: '接口不存在', data: null });
  });
});

describe('security headers', () => {
  const get = (url: string) => server.app.inject({ method: 'GET', url });
  const ancestors = (csp: unknown) => /frame-ancestors ([^;]+)/.exec(String(csp))?.[1];

  it('the app runs only its own scripts, may not be framed, and sends nosniff and a referrer policy', async () => {
    const { headers } = await get('/');
    expect(headers['content-security-policy']).toContain("script-src 'self';");
    expect(ancestors(headers['content-security-policy'])).toBe("'none'");
    expect(headers['x-frame-options']).toBe('DENY');
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('no-referrer');
  });

  it('an API reply carries the headers that guard data and a policy that lets it load and frame nothing', async () => {
    const { headers } = await server.app.inject({
      method: 'POST',
      url: '/zave.php/appset/getappset',
      payload: { key: TEST_CLIENT_KEY },
    });
    expect(headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'strict-transport-security': 'max-age=31536000; includeSubDomains',
      'cross-origin-resource-policy': 'cross-origin',
      'x-frame-options': 'DENY',
      'content-type': 'application/json; charset=utf-8',
      'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    });
    expect(headers).not.toHaveProperty('cross-origin-opener-policy');
  });

  it('document pages may be framed by the app only', async () => {
    const { headers } = await get('/zave.php/register/notice?type=yonghu');
    expect(ancestors(headers['content-security-policy'])).toBe("'self'");
  });

  it('the Taobao callback page may be framed by the simulated plugin only, and by nothing without the sandbox', async () => {
    expect(ancestors((await get(CALLBACK_URL_PATH)).headers['content-security-policy'])).toBe("'self'");
    const production = await startTestServer({ sandbox: false });
    try {
      const { headers } = await production.app.inject({ method: 'GET', url: CALLBACK_URL_PATH });
      expect(ancestors(headers['content-security-policy'])).toBe("'none'");
      expect(headers['x-frame-options']).toBe('DENY');
    } finally {
      await production.close();
    }
    // A second server of its own: its start takes a while on a busy machine.
  }, 30_000);

  it('a page with an inline script allows exactly that script by its hash', async () => {
    const good = demoGood(1);
    const page = await get(`/sandbox/store/jd/${good.goods_id}?t=x`);
    const script = /<script>([\s\S]*)<\/script>/.exec(page.body)?.[1] ?? '';
    const hash = createHash('sha256').update(script).digest('base64');
    expect(page.headers['content-security-policy']).toContain(`'sha256-${hash}'`);
    expect(/script-src ([^;]+)/.exec(String(page.headers['content-security-policy']))?.[1]).not.toContain(
      'unsafe-inline',
    );
  });
});

describe('behind a reverse proxy', () => {
  const TEL = '13800138000';
  const login = (from: string, headers: Record<string, string>, tel = TEL, password = 'wrong-one') =>
    server.app
      .inject({
        method: 'POST',
        url: '/zave.php/register/login',
        remoteAddress: from,
        headers,
        payload: { key: TEST_CLIENT_KEY, tel, password },
      })
      .then((reply) => reply.json());

  beforeAll(() => createUser(server.app.ctx, { tel: TEL, password: 'secret123' }));

  it('one client’s failures through the proxy do not lock out another client of the same proxy', async () => {
    for (let i = 0; i < MAX_ATTEMPTS_PER_ADDRESS; i++)
      await login(PROXY, { 'x-forwarded-for': '198.51.100.7' }, `1390000${String(i).padStart(4, '0')}`);
    expect(await login(PROXY, { 'x-forwarded-for': '198.51.100.7' }, TEL, 'secret123')).toMatchObject({
      msg: expect.stringContaining('次数过多'),
    });
    expect(await login(PROXY, { 'x-forwarded-for': '198.51.100.8' }, TEL, 'secret123')).toMatchObject({
      code: 200,
    });
  });

  it('a client that is not a trusted proxy cannot pose as others with X-Forwarded-For', async () => {
    for (let i = 0; i < MAX_ATTEMPTS_PER_ADDRESS; i++)
      await login(
        '203.0.113.9',
        { 'x-forwarded-for': `192.0.2.${i}` },
        `1370000${String(i).padStart(4, '0')}`,
      );
    expect(await login('203.0.113.9', { 'x-forwarded-for': '192.0.2.200' }, TEL, 'secret123')).toMatchObject({
      msg: expect.stringContaining('次数过多'),
    });
  });

  it('the sandbox’s loopback-only pages refuse a request a proxy on this machine forwarded', async () => {
    const outbox = (headers: Record<string, string>) =>
      server.app.inject({
        method: 'GET',
        url: `/sandbox/sms?tel=${TEL}`,
        remoteAddress: '127.0.0.1',
        headers,
      });
    expect((await outbox({})).json()).toMatchObject({ tel: TEL, messages: [] });
    const forwardings: Array<Record<string, string>> = [
      { 'x-forwarded-for': '127.0.0.1' },
      { forwarded: 'for=127.0.0.1' },
      { 'x-real-ip': '1.2.3.4' },
    ];
    for (const forwarded of forwardings)
      expect((await outbox(forwarded)).json()).toEqual({ code: 404, msg: '接口不存在', data: null });
  });
});

it('starting the server gives no deprecation warning', async () => {
  await new Promise((resolve) => setImmediate(resolve));
  expect(warnings.filter((warning) => /FSTDEP|deprecat/i.test(warning))).toEqual([]);
});
