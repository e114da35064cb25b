import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, signedInStorage } from '../../../testing/harness';
import type { ZhuxiaoPage } from './zhuxiao';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function deletionScreen() {
  const t = createTestApp({ storage: { ...signedInStorage(), keywords: '["耳机"]' } });
  const page = await t.open<ZhuxiaoPage>('/pages/user/zhuxiao');
  return { ...t, page };
}

describe('account deletion screen', () => {
  it('unticked sends nothing and shows the bubble, which hides 3 s after the first tap', async () => {
    const t = await deletionScreen();
    await t.page.dozhuxiao();
    await vi.advanceTimersByTimeAsync(2000);
    await t.page.dozhuxiao();
    expect(t.page.state.showhint).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.page.state.showhint).toBe(false);
    expect(t.server.sent('newapi/deluser')).toEqual([]);
  });

  it('a 200 shows the message, forgets everything at once and ends the app 1.5 s later', async () => {
    const t = await deletionScreen();
    t.server.on('newapi/deluser', { code: 200, msg: '账户已注销' });
    t.page.checkboxChange(true);
    await t.page.dozhuxiao();
    expect(t.server.last('newapi/deluser')?.body).toEqual({ uid: 7, token: 'session-token-1' });
    expect(t.ui.lastToast()).toBe('账户已注销');
    expect([...t.storage.values.keys()]).toEqual([]);
    await t.page.dozhuxiao();
    expect(t.server.sent('newapi/deluser')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1499);
    expect(t.platform.media.farewells).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.platform.media.farewells).toEqual(['账户已注销']);
  });

  it.each([
    [206, '账户还有12.34元余额，请先提现后再注销'],
    [401, '登录已失效，请重新登录'],
  ])('a refusal with code %i shows its message and keeps the user signed in', async (code, msg) => {
    const t = await deletionScreen();
    const before = new Map(t.storage.values);
    t.server.on('newapi/deluser', { code, msg });
    t.page.checkboxChange(true);
    await t.page.dozhuxiao();
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.ui.lastToast()).toBe(msg);
    expect(t.storage.values).toEqual(before);
    expect(t.platform.media.farewells).toEqual([]);
    expect(t.routes()).toEqual(['/pages/user/zhuxiao']);
  });

  it('keeping the account switches to the my tab', async () => {
    const t = await deletionScreen();
    // The my tab fetches on show; answered, it keeps the session.
    t.server.on('appset/getappset', { code: 200, msg: '', data: { sys_btn: 1 } });
    t.server.on('kxapi/getudata', { code: 200, msg: '', udata: {} });
    t.page.cancelzhu();
    await flush();
    expect(t.routes()).toEqual(['/pages/user/user']);
  });
});
