import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, TEST_CLIENT_KEY, type TestServer } from '../test-support/test-server';
import { defineAction } from './action';
import { text } from './fields';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
  defineAction(
    server.app,
    'test/whoami',
    { auth: 'user', body: { note: text } },
    (_body, _request, user) => ({
      code: 200,
      msg: 'ok',
      data: { id: user.id, tel: user.tel },
    }),
  );
});
afterEach(() => server.close());

describe('the client key', () => {
  it.each([
    ['missing', {}],
    ['wrong', { key: 'WrongClientKey123' }],
    ['a prefix of the right one', { key: TEST_CLIENT_KEY.slice(0, 5) }],
    ['not a text', { key: 12345 }],
    ['the right length with its last letter changed', { key: `${TEST_CLIENT_KEY.slice(0, -1)}_` }],
    ['as many letters, not in ASCII', { key: '钥'.repeat(TEST_CLIENT_KEY.length) }],
  ])('%s answers 403 客户端密钥无效', async (_case, body) => {
    expect(await server.call('appset/getappset', body)).toEqual({
      code: 403,
      msg: '客户端密钥无效',
      data: null,
    });
  });

  it('is checked before the fields, so an outsider learns nothing about them', async () => {
    expect(await server.call('register/login', { key: 'nope' })).toMatchObject({ code: 403 });
  });
});

describe('the session', () => {
  it('a matching uid and token reach the handler with the signed-in user', async () => {
    const { uid, token } = await server.signIn('13900000001');
    expect(await server.call('test/whoami', { uid, token, note: '' })).toMatchObject({
      code: 200,
      data: { id: uid, tel: '13900000001' },
    });
  });

  it('accepts the uid as a decimal text', async () => {
    const { uid, token } = await server.signIn();
    expect(await server.call('test/whoami', { uid: String(uid), token, note: '' })).toMatchObject({
      code: 200,
    });
  });

  it.each([
    ['no uid and token', async () => ({})],
    ['a wrong token', async () => ({ uid: (await server.signIn()).uid, token: 'f'.repeat(64) })],
    ['an empty token', async () => ({ uid: (await server.signIn()).uid, token: '' })],
    ['a malformed uid', async () => ({ uid: 'one', token: (await server.signIn()).token })],
    [
      "another user's token",
      async () => ({
        uid: (await server.signIn('13900000001')).uid,
        token: (await server.signIn('13900000002')).token,
      }),
    ],
  ])('%s answers 401 登录已失效，请重新登录', async (_case, credentials) => {
    const reply = await server.call('test/whoami', { ...(await credentials()), note: '' });
    expect(reply).toEqual({ code: 401, msg: '登录已失效，请重新登录', data: null });
  });

  it('is checked before the fields', async () => {
    expect(await server.call('test/whoami', { note: 5 })).toMatchObject({ code: 401 });
    const { uid, token } = await server.signIn();
    expect(await server.call('test/whoami', { uid, token, note: 5 })).toMatchObject({
      code: 400,
      msg: '参数错误：note',
    });
  });

  it('stores only a hash of the token', async () => {
    const { token } = await server.signIn();
    const rows = await server.app.ctx.db.selectFrom('sessions').select('token_hash').execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]?.token_hash).not.toContain(token);
  });
});

describe('a client key rotation', () => {
  const PREVIOUS = 'PreviousKeyOf2026';

  it('accepts the previous key beside the current one, and nothing else', async () => {
    const rotating = await startTestServer({
      previousClientKey: PREVIOUS,
      metricsToken: 'scrape-token-for-tests-0123',
    });
    try {
      expect(await rotating.call('appset/getappset', { key: TEST_CLIENT_KEY })).toMatchObject({ code: 200 });
      expect(await rotating.call('appset/getappset', { key: PREVIOUS })).toMatchObject({ code: 200 });
      expect(await rotating.call('appset/getappset', { key: 'SomeOtherKey12345' })).toMatchObject({
        code: 403,
      });
      // The metrics count the old key's requests, so the operator sees when to drop it.
      const metrics = await rotating.app.inject({
        method: 'GET',
        url: '/metrics',
        headers: { authorization: 'Bearer scrape-token-for-tests-0123' },
      });
      expect(metrics.body).toContain('tallomi_client_key_previous_total 1');
    } finally {
      await rotating.close();
    }
  });

  it('without a previous key set, the old key is refused', async () => {
    expect(await server.call('appset/getappset', { key: PREVIOUS })).toMatchObject({ code: 403 });
  });
});
