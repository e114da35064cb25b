import { describe, expect, it } from 'vitest';
import { createTestApp, flush, signedInStorage } from '../testing/harness';
import { toReply } from './envelope';
import { AUTH_GAVE_UP_TEXT, HIDDEN_AUTH_TRIES, TaobaoAuth, initTaobaoOnce } from './taobao-auth';
import type { TaobaoResult } from '../platform/types';

const asking = toReply({ code: 208, msg: '请先授权', data: { cid: '12345678', account: 'acc9' } });

function setup(answers: Partial<Record<'login' | 'qdByhide', TaobaoResult[]>> = {}) {
  const t = createTestApp({ storage: signedInStorage() });
  const { app, platform } = t;
  platform.taobao.answers = {
    login: [{ status: 1 }],
    qdByhide: [{ status: 1, data: { access_token: 'tok-1' } }],
    ...answers,
  };
  t.server.on('newapi/relationid', { code: 200, msg: '授权成功' });
  const auth = new TaobaoAuth({ platform, api: app.api }, app.config.links.taobaoOauth);
  auth.show(asking);
  return { ...t, auth };
}

describe('Taobao authorisation', () => {
  it('show keeps the reply and opens the hint; × closes it and sends nothing', () => {
    const { auth, server, platform } = setup();
    expect(auth.state).toMatchObject({ authhint: true, resdata: asking });
    auth.closeauth();
    expect(auth.state.authhint).toBe(false);
    expect(server.requests).toHaveLength(0);
    expect(platform.taobao.calls).toEqual([]);
  });

  it('a granted flow loads the address with its keys in order and hands the token to the server', async () => {
    const { auth, server, platform, ui } = setup();
    const run = auth.startauth();
    expect(auth.state.authhint).toBe(false);
    await run;
    expect(platform.taobao.calls).toEqual(['login', 'qdByhide']);
    expect(server.last('newapi/relationid')!.body).toEqual({
      uid: 7,
      token: 'session-token-1',
      access_token: 'tok-1',
    });
    expect(ui.lastToast()).toBe('授权成功');
    expect(ui.toasts.at(-1)!.icon).toBeUndefined();
  });

  it('builds the authorisation address with redirect_uri as it is', async () => {
    const { auth, platform } = setup();
    let loaded = '';
    const original = platform.taobao.qdByhide;
    platform.taobao.qdByhide = (url) => ((loaded = url), original(url));
    await auth.startauth();
    expect(loaded).toBe(
      'https://oauth.taobao.com/authorize?response_type=token&client_id=12345678' +
        '&redirect_uri=https://api.tallomi.test/zave.php/register/calback&state=acc9&view=web',
    );
  });

  it.each([0, 2, '0'])('a login result with status %j shows 授权失败 and loads nothing', async (status) => {
    const { auth, platform, ui, server } = setup({ login: [{ status }] });
    await auth.startauth();
    expect(ui.lastToast()).toBe('授权失败');
    expect(platform.taobao.calls).toEqual(['login']);
    expect(server.requests).toHaveLength(0);
  });

  it('a failed hidden authorisation is tried again with the same address', async () => {
    const { auth, platform, server } = setup({
      qdByhide: [{ status: 0 }, { status: 0 }, { status: 1, data: { access_token: 'tok-3' } }],
    });
    await auth.startauth();
    expect(platform.taobao.calls).toEqual(['login', 'qdByhide', 'qdByhide', 'qdByhide']);
    expect(server.last('newapi/relationid')!.body.access_token).toBe('tok-3');
  });

  it(`gives up after ${HIDDEN_AUTH_TRIES} failed hidden authorisations and tells the user`, async () => {
    const { auth, platform, ui, server } = setup({ qdByhide: [{ status: 0 }] });
    await auth.startauth();
    expect(platform.taobao.calls.filter((call) => call === 'qdByhide')).toHaveLength(HIDDEN_AUTH_TRIES);
    expect(ui.lastToast()).toBe(AUTH_GAVE_UP_TEXT);
    expect(server.requests).toHaveLength(0);
  });

  it.each([206, 500])(
    'a relationid reply with code %i shows its message and keeps the session',
    async (code) => {
      const { auth, server, ui, storage, routes } = setup();
      server.on('newapi/relationid', { code, msg: '该授权已使用' });
      await auth.startauth();
      expect(ui.lastToast()).toBe('该授权已使用');
      expect(storage.get('token')).toBe('session-token-1');
      expect(routes()).toEqual([]);
    },
  );

  it('each flow uses the reply kept when it started', async () => {
    const { auth, platform } = setup();
    const seen: string[] = [];
    platform.taobao.qdByhide = (url) => (
      seen.push(url),
      Promise.resolve({ status: 1, data: { access_token: 'x' } })
    );
    const first = auth.startauth();
    auth.show(toReply({ code: 208, msg: '', data: { cid: 'other', account: 'acc2' } }));
    await Promise.all([first, auth.startauth()]);
    await flush();
    expect(seen.map((url) => new URL(url).searchParams.get('client_id'))).toEqual(['12345678', 'other']);
  });

  it('the plugin is initialised once per screen module', async () => {
    const { platform } = createTestApp();
    initTaobaoOnce('home', platform);
    initTaobaoOnce('home', platform);
    initTaobaoOnce('clink', platform);
    await flush();
    expect(platform.taobao.calls).toEqual(['init', 'init']);
  });
});
