import { afterEach, describe, expect, it } from 'vitest';
import { isTaobaoTied, taobaoAuthFields, taobaoRelationId } from '../domain/taobao';
import { userForTrackingId } from '../domain/tracking';
import { startFakePartner, type Answer, type FakePartner, type Received } from '../partners/fake-partner';
import { topSign, topTimestamp } from '../partners/taobao-top';
import { startTestServer, type TestServer } from '../test-support/test-server';

const START = Date.parse('2026-03-01T08:00:00Z');
const APP = { appKey: '23456789', appSecret: 'top-secret-for-tests' };
const LIVE_TOKEN = '6201a2b7c8d9e0f1live';

let fake: FakePartner | undefined;
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  await fake?.close();
  server = fake = undefined;
});

const topError = (code: number, msg: string, sub_code: string): Answer => ({
  status: 200,
  body: { error_response: { code, msg, sub_code, request_id: 'r1' } },
});

/** The open platform's gateway as documented: signed, time-stamped, the session of a live user. */
function gateway(request: Received): Answer {
  const { sign, ...params } = request.form;
  if (sign !== topSign(params, APP.appSecret))
    return topError(25, 'Invalid signature', 'isv.invalid-signature');
  if (params.app_key !== APP.appKey) return topError(29, 'Invalid app Key', 'isv.appkey-not-exists');
  const skew = Math.abs(Date.parse(`${params.timestamp!.replace(' ', 'T')}+08:00`) - START);
  if (!params.timestamp || skew > 10 * 60_000)
    return topError(31, 'Invalid timestamp', 'isv.invalid-timestamp');
  if (
    params.method !== 'taobao.tbk.sc.publisher.info.save' ||
    params.info_type !== '1' ||
    params.inviter_code !== 'INV1'
  )
    return topError(40, 'Missing required arguments', 'isv.missing-parameter');
  if (params.session === 'busy')
    return topError(7, 'App Call Limited', 'accesscontrol.limited-by-app-access-count');
  if (params.session !== LIVE_TOKEN) return topError(27, 'Invalid session', 'invalid-sessionkey');
  return {
    status: 200,
    body: {
      tbk_sc_publisher_info_save_response: {
        data: { account_name: '买家一号', relation_id: 2718281828, special_id: 3141592653, desc: '绑定成功' },
      },
    },
  };
}

async function liveServer() {
  fake = await startFakePartner(gateway);
  server = await startTestServer({
    sandbox: false,
    now: () => START,
    partners: {
      sms: { provider: 'none' },
      carrier: { provider: 'none' },
      taobao: { provider: 'top', credentials: APP, endpoint: fake.url, inviterCode: 'INV1', timeoutMs: 2000 },
    },
  });
  return server;
}

/** What our callback page reports the moment Taobao redirects to it. */
const callback = (access_token: string, state: string) =>
  server!.app.inject({ method: 'POST', url: '/zave.php/register/calback', payload: { access_token, state } });

describe('Taobao authorisation through the open platform', () => {
  it('a token granted for the user registers the account and ties its relation id and member special id', async () => {
    await liveServer();
    const { uid, token } = await server!.signIn();
    const { cid, account } = await taobaoAuthFields(server!.app.ctx, uid);
    expect(cid).toBe(APP.appKey);
    await callback(LIVE_TOKEN, account);

    const reply = await server!.call('newapi/relationid', { uid, token, access_token: LIVE_TOKEN });
    expect(reply).toMatchObject({ code: 200, msg: '淘宝授权成功' });
    expect(await taobaoRelationId(server!.app.ctx, uid)).toBe('2718281828');
    // Member orders name the user by the special id.
    expect(await userForTrackingId(server!.app.ctx, '3141592653')).toBe(uid);
    expect(fake!.received[0]!.form).toMatchObject({ session: LIVE_TOKEN, timestamp: topTimestamp(START) });
  });

  it('a token whose grant our callback saw for another user is refused without asking Taobao', async () => {
    await liveServer();
    const victim = await server!.signIn('13800000001');
    const thief = await server!.signIn('13800000002');
    await callback(LIVE_TOKEN, (await taobaoAuthFields(server!.app.ctx, victim.uid)).account);
    // A later report of the same token cannot move it to someone else.
    await callback(LIVE_TOKEN, (await taobaoAuthFields(server!.app.ctx, thief.uid)).account);

    const reply = await server!.call('newapi/relationid', {
      uid: thief.uid,
      token: thief.token,
      access_token: LIVE_TOKEN,
    });
    expect(reply).toMatchObject({ code: 206, msg: '授权信息不符，请重新授权' });
    expect(fake!.received).toHaveLength(0);
    expect(await isTaobaoTied(server!.app.ctx, thief.uid)).toBe(false);
  });

  it.each([
    ['an expired or forged token', 'forged'],
    ['a rate-limited call', 'busy'],
  ])('%s ties nothing and says the authorisation is not valid', async (_case, accessToken) => {
    await liveServer();
    const { uid, token } = await server!.signIn();
    await callback(accessToken, (await taobaoAuthFields(server!.app.ctx, uid)).account);
    const reply = await server!.call('newapi/relationid', { uid, token, access_token: accessToken });
    expect(reply).toMatchObject({ code: 206, msg: '授权无效或已过期，请重新授权' });
    expect(await isTaobaoTied(server!.app.ctx, uid)).toBe(false);
  });
});
