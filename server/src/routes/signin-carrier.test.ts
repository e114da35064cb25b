import type { UserRecord } from '@tallomi/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CARRIER_NUMBER_LIFETIME_S } from '../domain/carrier';
import { startTestServer, TEST_CLIENT_KEY } from '../test-support/test-server';
import { CARRIER_REFUSED } from './signin-carrier';
import { signInServer, type SignInServer } from '../test-support/signin';

const TEL = '13912345678';
let s: SignInServer;

beforeEach(async () => {
  s = await signInServer();
});
afterEach(() => s.close());

const carrierToken = (tel = TEL, address?: string) => s.post('/sandbox/carrier/token', { tel }, address);
const kxtel = (access_token: unknown, openid: unknown) => s.post('/cloud/kxtel', { access_token, openid });
const tellog = (fields: Record<string, unknown>) => s.post('/zave.php/register/tellog', fields);

/** The one-tap as the app runs it: carrier token, then kxtel. */
async function confirmed(tel = TEL) {
  const token = await carrierToken(tel);
  const { result } = await kxtel(token.access_token, token.openid);
  return { openid: token.openid as string, result };
}

describe('carrier one-tap sign-in', () => {
  it('kxtel turns a carrier token into its number, and tellog then signs that number in once, registering it', async () => {
    const { openid, result } = await confirmed();
    expect(result).toEqual({ success: 1, phoneNumber: TEL });
    const reply = await tellog({ logtype: 'phone', tel_openid: openid, tel: TEL });
    expect(reply).toMatchObject({ code: 200, token: expect.stringMatching(/^[0-9a-f]{64}$/) });
    expect(JSON.parse(reply.userinfo) as UserRecord).toMatchObject({
      tel: TEL,
      nickname: '用户5678',
      openid: '',
    });
    expect(await tellog({ logtype: 'phone', tel_openid: openid, tel: TEL })).toMatchObject({
      code: 206,
      msg: CARRIER_REFUSED,
    });
  });

  it.each([
    ['a number the carrier never confirmed', { tel_openid: 'nobody', tel: TEL }],
    ['another number than the confirmed one', { tel: '13900000000' }],
    ['another open id', { tel_openid: 'sandbox-other' }],
    ['another login type', { logtype: 'wx' }],
    ['no fields at all', { logtype: undefined, tel_openid: undefined, tel: undefined }],
  ])('tellog with %s is refused', async (_case, change) => {
    const { openid } = await confirmed();
    expect(await tellog({ logtype: 'phone', tel_openid: openid, tel: TEL, ...change })).toMatchObject({
      code: 206,
      msg: CARRIER_REFUSED,
    });
  });

  it('a confirmed number is good for five minutes', async () => {
    const { openid } = await confirmed();
    s.advance(CARRIER_NUMBER_LIFETIME_S);
    expect((await tellog({ logtype: 'phone', tel_openid: openid, tel: TEL })).code).toBe(206);
  });

  it('kxtel refuses made-up, reused and mismatched tokens', async () => {
    expect((await kxtel('made-up', 'sandbox-x')).result).toEqual({ success: 0 });
    const token = await carrierToken();
    expect((await kxtel(token.access_token, 'sandbox-other')).result).toEqual({ success: 0 });
    expect((await kxtel(token.access_token, token.openid)).result.success).toBe(1);
    expect((await kxtel(token.access_token, token.openid)).result).toEqual({ success: 0 });
    expect((await kxtel(42, null)).result).toEqual({ success: 0 });
  });

  it('the sandbox carrier answers only the server machine, and only for a mobile number', async () => {
    const outside = await s.server.app.inject({
      method: 'POST',
      url: '/sandbox/carrier/token',
      payload: { tel: TEL },
      remoteAddress: '192.168.1.20',
    });
    expect(outside.json()).toMatchObject({ code: 404 });
    expect(await carrierToken('12345')).toMatchObject({ code: 206 });
  });
});

describe('without sandbox mode', () => {
  it('no SMS is delivered, no carrier vouches for a number and the sandbox pages do not exist', async () => {
    const server = await startTestServer({ sandbox: false });
    try {
      const post = (url: string, payload: object) => server.app.inject({ method: 'POST', url, payload });
      const issued = await server.call('register/savecode', { key: TEST_CLIENT_KEY, tel: TEL });
      expect((await post('/cloud/kxcode', { phonenub: TEL, getcode: issued.num })).json()).toEqual({
        result: { success: 0 },
      });
      expect((await post('/cloud/kxtel', { access_token: 'a', openid: 'b' })).json()).toEqual({
        result: { success: 0 },
      });
      expect((await post('/sandbox/carrier/token', { tel: TEL })).json()).toMatchObject({ code: 404 });
      expect(
        (await server.app.inject({ method: 'GET', url: `/sandbox/sms?tel=${TEL}` })).json(),
      ).toMatchObject({ code: 404 });
    } finally {
      await server.close();
    }
  });
});
