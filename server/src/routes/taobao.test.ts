import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-support/test-server';
import { isTaobaoTied, taobaoAuthFields, taobaoProvider, taobaoRelationId } from '../domain/taobao';
import { userForTrackingId } from '../domain/tracking';

let server: TestServer;
beforeEach(async () => (server = await startTestServer()));
afterEach(() => server.close());

const CALLBACK = 'http://localhost:80/zave.php/register/calback';

const clientId = () => taobaoProvider(server.app.ctx).clientId;

/** Signs in to the sandbox Taobao and walks the OAuth page; returns the token of the redirect's fragment. */
async function grant(state: string): Promise<string> {
  const signIn = await server.app.inject({
    method: 'POST',
    url: '/sandbox/taobao/login',
    payload: { nick: '沙箱买家' },
  });
  const cookie = String(signIn.headers['set-cookie']).split(';')[0]!;
  const url = `/sandbox/taobao/authorize?response_type=token&client_id=${clientId()}&redirect_uri=${CALLBACK}&state=${state}&view=web`;
  const reply = await server.app.inject({ method: 'GET', url, headers: { cookie, host: 'localhost:80' } });
  expect(reply.statusCode).toBe(302);
  const location = String(reply.headers.location);
  expect(location.startsWith(`${CALLBACK}#`)).toBe(true);
  return new URLSearchParams(location.split('#')[1]).get('access_token')!;
}

describe('Taobao tie', () => {
  it('a granted token ties the account once and registers the relation id as a tracking id', async () => {
    const { uid, token } = await server.signIn();
    const { account } = await taobaoAuthFields(server.app.ctx, uid);
    const accessToken = await grant(account);
    expect(await isTaobaoTied(server.app.ctx, uid)).toBe(false);

    const first = await server.call('newapi/relationid', { uid, token, access_token: accessToken });
    expect(first).toMatchObject({ code: 200, msg: '淘宝授权成功' });
    expect(await isTaobaoTied(server.app.ctx, uid)).toBe(true);
    const relationId = (await taobaoRelationId(server.app.ctx, uid))!;
    expect(await userForTrackingId(server.app.ctx, relationId)).toBe(uid);

    const again = await server.call('newapi/relationid', { uid, token, access_token: accessToken });
    expect(again).toMatchObject({ code: 206, msg: '该授权已使用，请重新授权' });
  });

  it.each([
    ['an unknown token', async () => 'made-up-token', '授权无效或已过期，请重新授权'],
    ['a token granted for another user', async () => grant('someone-else'), '授权信息不符，请重新授权'],
  ])('%s is refused with 206 and ties nothing', async (_label, makeToken, msg) => {
    const { uid, token } = await server.signIn();
    const reply = await server.call('newapi/relationid', { uid, token, access_token: await makeToken() });
    expect(reply).toMatchObject({ code: 206, msg });
    expect(await isTaobaoTied(server.app.ctx, uid)).toBe(false);
  });

  it('the authorise page sends a stranger to the sign-in page and refuses outside redirects', async () => {
    const base = `/sandbox/taobao/authorize?response_type=token&client_id=${clientId()}&state=s&view=web&redirect_uri=`;
    const stranger = await server.app.inject({
      method: 'GET',
      url: base + CALLBACK,
      headers: { host: 'localhost:80' },
    });
    expect(stranger.statusCode).toBe(302);
    expect(String(stranger.headers.location)).toMatch(/^\/sandbox\/taobao\/login\?next=/);
    const outside = await server.app.inject({
      method: 'GET',
      url: base + 'https://evil.example/cb',
      headers: { host: 'localhost:80' },
    });
    expect(outside.statusCode).toBe(400);
  });

  it('the callback page is served to the hidden frame', async () => {
    const page = await server.app.inject({ method: 'GET', url: '/zave.php/register/calback' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('tallomi-taobao-auth');
  });
});
