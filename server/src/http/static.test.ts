import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TEST_CLIENT_KEY, type TestServer } from '../test-support/test-server';

let dist: string;
let server: TestServer;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'tallomi-dist-'));
  mkdirSync(join(dist, 'assets'));
  mkdirSync(join(dist, 'static'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tallomi</title>');
  writeFileSync(join(dist, 'assets', 'index-3f2a.js'), 'console.log(1)');
  writeFileSync(join(dist, 'static', 'logo.svg'), '<svg/>');
  server = await startTestServer({ appDist: dist });
});
afterAll(async () => {
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

const get = (url: string) => server.app.inject({ method: 'GET', url });

describe('the built app', () => {
  it.each([
    ['/', 'no-store'],
    ['/index.html', 'no-store'],
    ['/assets/index-3f2a.js', 'public, max-age=31536000, immutable'],
    ['/static/logo.svg', 'public, max-age=3600'],
  ])('%s is served with cache-control %s', async (url, cacheControl) => {
    const reply = await get(url);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  it('does not hide the API or turn unknown API paths into pages', async () => {
    expect(await server.call('appset/getappset', { key: TEST_CLIENT_KEY })).toMatchObject({ code: 200 });
    expect((await get('/zave.php/nothing')).json()).toMatchObject({ code: 404, msg: '接口不存在' });
  });

  it('answers a missing file with 404 and never a file outside the folder', async () => {
    expect((await get('/assets/missing.js')).statusCode).toBe(404);
    expect((await get('/../package.json')).statusCode).toBe(404);
  });
});

it('without a built app, / answers 页面不存在', async () => {
  const bare = await startTestServer({ appDist: join(dist, 'absent') });
  try {
    expect((await bare.app.inject({ method: 'GET', url: '/' })).json()).toMatchObject({
      code: 404,
      msg: '页面不存在',
    });
  } finally {
    await bare.close();
  }
});
