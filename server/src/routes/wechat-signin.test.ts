import { afterEach, describe, expect, it } from 'vitest';
import { startFakePartner, type FakePartner } from '../partners/fake-partner';
import { startTestServer, type SignedIn, type TestServer } from '../test-support/test-server';

const APP_ID = 'wx1234567890abcdef';
const SECRET = 'wechat-app-secret-for-tests';

let fake: FakePartner | undefined;
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  await fake?.close();
  server = fake = undefined;
});

const OPEN_IDS: Record<string, string> = {
  'code-of-alice': 'oAlice000openid',
  'code-of-bob': 'oBob00000openid',
};

/** The open platform's code exchange as documented: GET with appid, secret, code and grant type. */
async function liveServer() {
  fake = await startFakePartner(({ method, url }) => {
    const params = url.searchParams;
    if (method !== 'GET' || url.pathname !== '/sns/oauth2/access_token')
      return { status: 404, body: { errcode: -1, errmsg: 'not found' } };
    if (params.get('appid') !== APP_ID || params.get('secret') !== SECRET)
      return { status: 200, body: { errcode: 40125, errmsg: 'invalid appsecret' } };
    const openid =
      params.get('grant_type') === 'authorization_code' ? OPEN_IDS[params.get('code') ?? ''] : undefined;
    if (!openid) return { status: 200, body: { errcode: 40029, errmsg: 'invalid code' } };
    return {
      status: 200,
      body: { access_token: 'AT', expires_in: 7200, refresh_token: 'RT', openid, scope: 'snsapi_userinfo' },
    };
  });
  server = await startTestServer({
    sandbox: false,
    partners: {
      sms: { provider: 'none' },
      carrier: { provider: 'none' },
      taobao: { provider: 'none' },
      wechat: {
        provider: 'open',
        appId: APP_ID,
        appSecret: SECRET,
        endpoint: `${fake.url}sns/oauth2/access_token`,
        timeoutMs: 2000,
      },
    },
  });
  return server;
}

const kxwx = (data: object) =>
  server!.app.inject({ method: 'POST', url: '/cloud/kxwx', payload: data }).then((reply) => reply.json());
const bindWeChat = (who: SignedIn, openid: string) =>
  server!.call('kxapi/banginfo', {
    uid: who.uid,
    token: who.token,
    way: 'weixin',
    zhifubao: '',
    weixin: '',
    uname: '',
    openid,
  });

describe('WeChat sign-in through the open platform', () => {
  it('exchanges the code for the signed-in user, whose binding then takes that open id and no other', async () => {
    await liveServer();
    const alice = await server!.signIn('13800000011');
    const bob = await server!.signIn('13800000012');
    const who = (user: SignedIn) => ({ uid: String(user.uid), token: user.token });

    expect(await kxwx({ code: 'code-of-alice', ...who(alice) })).toEqual({
      result: { success: 1, openid: 'oAlice000openid' },
    });
    expect(await bindWeChat(bob, 'oAlice000openid')).toMatchObject({ code: 206 });
    expect(await bindWeChat(alice, 'oAlice000openid')).toMatchObject({ code: 200 });
  });

  it.each([
    ['a code WeChat did not issue', { code: 'forged' }],
    ['no session', { code: 'code-of-alice', uid: '1', token: 'wrong' }],
    ['no code', { code: '' }],
  ])('%s gives no open id', async (_case, data) => {
    await liveServer();
    const alice = await server!.signIn('13800000011');
    expect(await kxwx({ uid: String(alice.uid), token: alice.token, ...data })).toEqual({
      result: { success: 0 },
    });
  });
});
