import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-support/test-server';
import {
  isTaobaoTied,
  MAX_GRANT_REPORTS_PER_ADDRESS,
  MAX_GRANT_REPORTS_PER_STATE,
  STATE_OFFER_LIFETIME_S,
  taobaoAuthFields,
  taobaoProvider,
  taobaoRelationId,
} from '../domain/taobao';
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

describe('the callback report of a grant', () => {
  const report = (access_token: string, state: string, remoteAddress = '10.0.0.1') =>
    server.app.inject({
      method: 'POST',
      url: '/zave.php/register/calback',
      payload: { access_token, state },
      remoteAddress,
    });
  const grantsKept = async () =>
    Number(
      (
        await server.app.ctx.db
          .selectFrom('taobao_grants')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('is kept for a state just handed to a signed-in user', async () => {
    const { uid } = await server.signIn();
    const { account } = await taobaoAuthFields(server.app.ctx, uid);
    expect((await report('token-1', account)).json()).toEqual({ recorded: true });
    expect(await grantsKept()).toBe(1);
  });

  it('with a state the server never handed out writes nothing', async () => {
    expect((await report('token-1', 'made-up-state')).json()).toEqual({ recorded: false });
    expect(await grantsKept()).toBe(0);
  });

  it('is refused once the state was handed out too long ago', async () => {
    let clock = Date.now();
    const timed = await server.restart({ now: () => clock });
    server = timed;
    const { uid } = await server.signIn();
    const { account } = await taobaoAuthFields(server.app.ctx, uid);
    clock += (STATE_OFFER_LIFETIME_S + 1) * 1000;
    expect((await report('token-1', account)).json()).toEqual({ recorded: false });
    expect(await grantsKept()).toBe(0);
  });

  it('is limited per address and per state, answering 429 beyond the limit', async () => {
    const { uid } = await server.signIn();
    const { account } = await taobaoAuthFields(server.app.ctx, uid);
    for (let i = 0; i < MAX_GRANT_REPORTS_PER_STATE; i++) {
      expect((await report(`state-token-${i}`, account, `10.1.0.${i}`)).statusCode).toBe(200);
    }
    expect((await report('state-token-x', account, '10.1.1.1')).statusCode).toBe(429);

    const states = [];
    for (let i = 0; i < MAX_GRANT_REPORTS_PER_ADDRESS + 1; i++) {
      const user = await server.signIn(`1390000${String(i).padStart(4, '0')}`);
      states.push((await taobaoAuthFields(server.app.ctx, user.uid)).account);
    }
    const replies = [];
    for (const [i, state] of states.entries())
      replies.push((await report(`address-token-${i}`, state, '10.2.0.1')).statusCode);
    expect(replies.filter((status) => status === 200)).toHaveLength(MAX_GRANT_REPORTS_PER_ADDRESS);
    expect(replies.at(-1)).toBe(429);
    expect(await grantsKept()).toBe(MAX_GRANT_REPORTS_PER_STATE + MAX_GRANT_REPORTS_PER_ADDRESS);
  });
});
