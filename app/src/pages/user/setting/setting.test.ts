import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PickedFile } from '../../../platform/types';
import { createTestApp, flush, signedInStorage } from '../../../testing/harness';
import type { SettingPage } from './setting';

const picked: PickedFile = {
  name: 'me.png',
  type: 'image/png',
  previewUrl: 'blob:me',
  blob: new Blob(['x']),
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function settings(options: { name?: 'android' | 'ios' | 'web'; cacheBytes?: number } = {}) {
  const t = createTestApp({ name: options.name ?? 'android', storage: signedInStorage() });
  t.platform.media.cacheBytes = options.cacheBytes ?? 0;
  // Opened on its own: the pages below it would send requests of their own.
  const page = await t.open<SettingPage>('/pages/user/setting');
  return { ...t, page };
}

const storedUser = (t: { storage: { get(key: string): unknown } }) =>
  JSON.parse(String(t.storage.get('kxuser')));

describe('settings screen: cache size', () => {
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1048576, '1.00MB'],
  ])('a cache of %i bytes shows %s when the page is shown', async (bytes, text) => {
    const t = await settings({ cacheBytes: bytes });
    expect(t.page.state.huancun).toBe(text);
  });

  it('opened signed out opens the login page on top', async () => {
    const t = createTestApp();
    await t.open('/pages/user/setting');
    expect(t.routes().at(-1)).toBe('/pages/sys/login');
  });
});

describe('settings screen: head picture', () => {
  it('a 200 reply, sent as JSON text, shows and keeps the new picture', async () => {
    const t = await settings();
    t.platform.media.picked = picked;
    t.server.on(
      'newapi/upheadimg',
      JSON.stringify({ code: 200, msg: '头像已更新', src: '/media/head/new.webp' }),
    );
    await t.page.changeimg();
    expect(t.server.last('newapi/upheadimg')?.body).toEqual({ uid: '7', token: 'session-token-1' });
    expect(t.page.headSrc()).toBe('https://api.tallomi.test/media/head/new.webp');
    expect(storedUser(t)).toMatchObject({ id: 7, headimg: '/media/head/new.webp', nickname: '用户8000' });
  });

  it('a 206 reply toasts the message with the default icon and keeps the old picture', async () => {
    const t = await settings();
    const before = t.storage.get('kxuser');
    t.platform.media.picked = picked;
    t.server.on('newapi/upheadimg', { code: 206, msg: '图片不能超过2M' });
    await t.page.changeimg();
    expect(t.ui.toasts.at(-1)).toMatchObject({ text: '图片不能超过2M', icon: 'success' });
    expect(t.page.state.uinfo.headimg).toBe('/media/head/default.svg');
    expect(t.storage.get('kxuser')).toBe(before);
  });

  it('any other code clears all storage and opens the login page', async () => {
    const t = await settings();
    t.storage.set('keywords', '["耳机"]');
    t.platform.media.picked = picked;
    t.server.on('newapi/upheadimg', { code: 401, msg: '登录已失效' });
    await t.page.changeimg();
    await flush();
    expect(t.storage.get('kxuser')).toBeUndefined();
    expect(t.storage.get('keywords')).toBeUndefined();
    expect(t.routes().at(-1)).toBe('/pages/sys/login');
  });

  it('a cancelled pick or a failed upload changes nothing and shows nothing', async () => {
    const t = await settings();
    await t.page.changeimg();
    expect(t.server.sent('newapi/upheadimg')).toHaveLength(0);
    t.platform.media.picked = picked;
    t.server.fail('newapi/upheadimg');
    await t.page.changeimg();
    expect(t.ui.toasts).toEqual([]);
    expect(t.page.state.uinfo.headimg).toBe('/media/head/default.svg');
    expect(t.platform.logs).toContain('request failed: newapi/upheadimg');
  });
});

describe('settings screen: clearing the cache', () => {
  it('on Android toasts and measures after each removed directory; files alone bring no toast', async () => {
    const t = await settings({ cacheBytes: 5000 });
    t.platform.media.cacheEntries = [
      { name: 'img', directory: true },
      { name: 'a.tmp', directory: false },
      { name: 'web', directory: true },
    ];
    const clearing = t.page.clearn();
    t.ui.modals.at(-1)!.confirm();
    await clearing;
    await flush();
    expect(t.ui.toasts).toEqual([
      { text: '缓存清理完成', icon: 'success', duration: 2000 },
      { text: '缓存清理完成', icon: 'success', duration: 2000 },
    ]);
    expect(t.page.state.huancun).toBe('0B');

    t.platform.media.cacheEntries = [{ name: 'b.tmp', directory: false }];
    t.platform.media.cacheBytes = 300;
    await t.page.measure();
    const again = t.page.clearn();
    t.ui.modals.at(-1)!.confirm();
    await again;
    expect(t.ui.toasts).toHaveLength(2);
    expect(t.page.state.huancun).toBe('0B');
  });

  it.each(['ios', 'web'] as const)('on %s clears at once, then toasts once and measures', async (name) => {
    const t = await settings({ name, cacheBytes: 2048 });
    t.platform.media.cacheEntries = [
      { name: 'a', directory: true },
      { name: 'b', directory: true },
    ];
    const clearing = t.page.clearn();
    expect(t.ui.modals.at(-1)!.options).toMatchObject({ title: '清理缓存', content: '您确定要清理缓存吗？' });
    t.ui.modals.at(-1)!.confirm();
    await clearing;
    expect(t.ui.toastTexts()).toEqual(['缓存清理完成']);
    expect(t.page.state.huancun).toBe('0B');
  });

  it('an entry that will not go is logged and the rest is cleared', async () => {
    const t = await settings();
    t.platform.media.cacheEntries = [
      { name: 'locked', directory: true, fails: true },
      { name: 'img', directory: true },
    ];
    const clearing = t.page.clearn();
    t.ui.modals.at(-1)!.confirm();
    await clearing;
    expect(t.platform.logs).toContain('cache entry not removed: locked');
    expect(t.ui.toastTexts()).toEqual(['缓存清理完成']);
  });

  it('a cancelled dialog clears nothing', async () => {
    const t = await settings();
    const clearing = t.page.clearn();
    t.ui.modals.at(-1)!.cancel();
    await clearing;
    expect(t.platform.media.clears).toBe(0);
  });
});

describe('settings screen: logout', () => {
  it('without confirmation changes nothing', async () => {
    const t = await settings();
    const before = new Map(t.storage.values);
    const leaving = t.page.dologout();
    expect(t.ui.modals.at(-1)!.options).toMatchObject({ title: '退出登录', content: '您确定要退出登录吗？' });
    t.ui.modals.at(-1)!.cancel();
    await leaving;
    expect(t.storage.values).toEqual(before);
    expect(t.platform.media.clears).toBe(0);
    expect(t.routes()).toEqual(['/pages/user/setting']);
  });

  it('confirmed, clears storage and cache quietly, sends nothing and switches to home', async () => {
    const t = await settings();
    t.platform.media.cacheEntries = [{ name: 'img', directory: true }];
    const leaving = t.page.dologout();
    t.ui.modals.at(-1)!.confirm();
    await leaving;
    await flush();
    expect(t.storage.get('kxuser')).toBeUndefined();
    expect(t.storage.get('token')).toBeUndefined();
    expect(t.platform.media.clears).toBe(1);
    expect(t.ui.toastTexts()).not.toContain('缓存清理完成');
    // Only what the home tab asks for itself: logging out tells the server nothing.
    expect(t.server.requests.map((r) => r.path)).toEqual(['appset/getappset', 'newapi/gethome']);
    expect(t.routes()).toEqual(['/pages/index/home']);
  });
});

describe('settings screen: rows that lead on', () => {
  it.each([
    [2, '修改昵称'],
    [1, '修改密码'],
  ] as const)('type %i opens the change screen titled %s', async (type, title) => {
    const t = await settings();
    t.page.tochange(type);
    await flush();
    expect(t.nav.top?.route).toBe('/pages/user/changepwd');
    expect(t.nav.top?.query).toEqual({ type: String(type), title });
    expect(t.nav.top?.state.title).toBe(title);
  });
});

describe('settings screen: nickname', () => {
  it('after a nickname change, going back shows the new nickname', async () => {
    const t = await settings();
    t.page.tochange(2);
    await flush();
    const change = t.nav.top!.controller as import('../changepwd/changepwd').ChangepwdPage;
    change.state.nickname = '新昵称';
    t.server.on('newapi/changenick', { code: 200, msg: '修改成功', nickname: '新昵称' });
    await change.changenick();
    await t.nav.back();
    await flush();
    expect(t.nav.top!.route).toBe('/pages/user/setting');
    expect(t.page.state.uinfo.nickname).toBe('新昵称');
  });
});
