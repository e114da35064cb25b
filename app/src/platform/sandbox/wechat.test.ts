// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../fake';
import { sandboxWeChat } from './wechat';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const AUTHORIZE = '/sandbox/wechat/authorize';

function sheet() {
  const page = document.querySelector<HTMLElement>('[data-sandbox="wechat"]');
  const [allow, deny] = [...(page?.querySelectorAll('button') ?? [])];
  return { page, allow: allow!, deny: deny! };
}

const signedIn = () =>
  createFakePlatform({
    storage: { kxuser: JSON.stringify({ id: 7, openid: '' }), token: 'session-token-1' },
  });

describe('sandbox WeChat sign-in', () => {
  it('"允许" asks the sandbox for the signed-in user’s open id and closes the page', async () => {
    const platform = signedIn();
    platform.http.on(AUTHORIZE, { code: 200, openid: 'sandbox-wx-1' });
    const login = sandboxWeChat(platform).login();
    expect(sheet().page?.textContent).toContain('Tallomi 申请使用');
    sheet().allow.click();
    expect(await login).toMatchObject({ openid: 'sandbox-wx-1' });
    expect(platform.http.last(AUTHORIZE)?.body).toEqual({ uid: 7, token: 'session-token-1' });
    expect(sheet().page).toBeNull();
  });

  it('"拒绝" fails the sign-in and removes the page', async () => {
    const login = sandboxWeChat(signedIn()).login();
    sheet().deny.click();
    await expect(login).rejects.toThrow(/declined/);
    expect(sheet().page).toBeNull();
  });

  it('a refusal of the sandbox keeps the page with a line that says so', async () => {
    const platform = signedIn();
    platform.http.on(AUTHORIZE, { code: 401, msg: '登录已失效' });
    const login = sandboxWeChat(platform).login();
    sheet().allow.click();
    await flush();
    expect(sheet().page?.textContent).toContain('授权失败，请稍后再试');
    sheet().deny.click();
    await expect(login).rejects.toThrow(/declined/);
  });
});
