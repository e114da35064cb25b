import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, signedInStorage } from '../../../testing/harness';
import type { ChangepwdPage } from './changepwd';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function changeScreen(query: Record<string, string> = { type: '1', title: '修改密码' }) {
  const t = createTestApp({ storage: { ...signedInStorage({ nickname: '小明' }), keywords: '["耳机"]' } });
  const page = await t.open<ChangepwdPage>('/pages/user/changepwd', query);
  return { ...t, page };
}

describe('change screen: which form', () => {
  it.each([
    [{ type: '1', title: '修改密码' }, 1, '修改密码'],
    [{ type: '2', title: '修改昵称' }, 2, '修改昵称'],
    [{ type: 2 as unknown as string, title: '昵称' }, 2, '昵称'],
    [{}, 1, '修改密码'],
  ])('the query %j shows form %i under the title %s', async (query, type, title) => {
    const t = await changeScreen(query);
    expect(t.page.state.type).toBe(type);
    expect(t.nav.top?.state.title).toBe(title);
  });

  it('resets a half-typed nickname each time the page is shown again', async () => {
    const t = await changeScreen({ type: '2', title: '修改昵称' });
    expect(t.page.state.nickname).toBe('小明');
    t.page.state.nickname = '小明同';
    await t.nav.open('/pages/user/xieyi');
    await t.nav.back();
    await flush();
    expect(t.page.state.nickname).toBe('小明');
  });
});

describe('change screen: password', () => {
  it('sends the three fields; a 200 shows the message and 2 s later clears everything and opens the login page', async () => {
    const t = await changeScreen();
    t.server.on('newapi/changepwd', { code: 200, msg: '密码修改成功，请重新登录' });
    Object.assign(t.page.state, { oldpwd: 'old-pass1', newpwd: 'new-pass1', newpwd1: 'new-pass1' });
    await t.page.changepwd();
    expect(t.server.last('newapi/changepwd')?.body).toEqual({
      uid: 7,
      token: 'session-token-1',
      password: 'old-pass1',
      newpwd: 'new-pass1',
      newpwd1: 'new-pass1',
    });
    expect(t.ui.lastToast()).toBe('密码修改成功，请重新登录');
    await vi.advanceTimersByTimeAsync(1999);
    expect(t.storage.get('token')).toBe('session-token-1');
    await t.page.changepwd();
    expect(t.server.sent('newapi/changepwd')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(t.storage.get('token')).toBeUndefined();
    expect(t.storage.get('keywords')).toBeUndefined();
    expect(t.routes()).toEqual(['/pages/user/changepwd', '/pages/sys/login']);
  });

  it('a 206 shows the reason and keeps what was typed', async () => {
    const t = await changeScreen();
    t.server.on('newapi/changepwd', { code: 206, msg: '两次输入的新密码不一致' });
    Object.assign(t.page.state, { oldpwd: 'a', newpwd: 'b', newpwd1: 'c' });
    await t.page.changepwd();
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.ui.lastToast()).toBe('两次输入的新密码不一致');
    expect(t.page.state).toMatchObject({ oldpwd: 'a', newpwd: 'b', newpwd1: 'c' });
    expect(t.storage.get('token')).toBe('session-token-1');
  });

  it('any other code clears everything and opens the login page at once', async () => {
    const t = await changeScreen();
    t.server.on('newapi/changepwd', { code: 401, msg: '登录已失效，请重新登录' });
    await t.page.changepwd();
    await flush();
    expect(t.storage.get('kxuser')).toBeUndefined();
    expect(t.routes().at(-1)).toBe('/pages/sys/login');
  });
});

describe('change screen: nickname', () => {
  it('a 200 keeps the new nickname in the stored record and opens the settings 2 s later', async () => {
    const t = await changeScreen({ type: '2', title: '修改昵称' });
    t.server.on('newapi/changenick', { code: 200, msg: '昵称修改成功', nickname: '小明同学' });
    t.page.state.nickname = ' 小明同学 ';
    await t.page.changenick();
    expect(t.server.last('newapi/changenick')?.body).toMatchObject({ nickname: ' 小明同学 ' });
    expect(JSON.parse(String(t.storage.get('kxuser')))).toMatchObject({ id: 7, nickname: '小明同学' });
    expect(t.ui.lastToast()).toBe('昵称修改成功');
    await vi.advanceTimersByTimeAsync(2000);
    await flush();
    expect(t.routes()).toEqual(['/pages/user/changepwd', '/pages/user/setting']);
  });

  it('a 206 shows the reason and leaves the stored record as it was', async () => {
    const t = await changeScreen({ type: '2', title: '修改昵称' });
    const before = t.storage.get('kxuser');
    t.server.on('newapi/changenick', { code: 206, msg: '昵称不能超过16个字' });
    t.page.state.nickname = '很长很长很长很长很长很长很长很长很长';
    await t.page.changenick();
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.ui.lastToast()).toBe('昵称不能超过16个字');
    expect(t.storage.get('kxuser')).toBe(before);
    expect(t.routes()).toEqual(['/pages/user/changepwd']);
  });
});
