import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush } from '../../../testing/harness';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The home tab with the maintenance screen opened on top by a settings reply. */
async function maintenance() {
  const t = createTestApp();
  t.server.on('appset/getappset', { code: 200, msg: '', data: { sys_btn: 0 } });
  await t.switchTab('/pages/index/home');
  await t.app.getappset();
  await flush();
  return t;
}

/** Settings requests sent from the maintenance screen on, not by the home tab below it. */
function settingsSentSince(t: Awaited<ReturnType<typeof maintenance>>, before: number): number {
  return t.server.sent('appset/getappset').length - before;
}

describe('maintenance screen', () => {
  it('opens once on top when settings say the service is off, and hides the keyboard on show', async () => {
    const t = createTestApp();
    t.server.on('appset/getappset', { code: 200, msg: '', data: { sys_btn: 1 } });
    await t.switchTab('/pages/index/home');
    const hiddenBefore = t.ui.keyboardHidden;
    t.server.on('appset/getappset', { code: 200, msg: '', data: { sys_btn: 0 } });
    await t.app.getappset();
    await t.app.getappset();
    await flush();
    expect(t.routes()).toEqual(['/pages/index/home', '/pages/sys/sysbug']);
    expect(t.ui.keyboardHidden - hiddenBefore).toBe(1);
  });

  it.each([
    ['1', 1, ['/pages/index/home']],
    ['"1"', '1', ['/pages/index/home']],
    ['0', 0, ['/pages/index/home', '/pages/sys/sysbug']],
  ])('a pull answered with sys_btn %s leads to %j', async (_label, sysBtn, routes) => {
    const t = await maintenance();
    t.server.on('appset/getappset', { code: 200, msg: '', data: { sys_btn: sysBtn, fanyong: 66 } });
    t.pull();
    await flush();
    expect(t.routes()).toEqual(routes);
    expect(t.app.globalData.appset.fanyong).toBe(66);
    expect(t.ui.modals).toHaveLength(0);
  });

  it('a pull within 10 s of an accepted one shows 操作频繁 and sends nothing', async () => {
    const t = await maintenance();
    const before = t.server.sent('appset/getappset').length;
    t.pull();
    await flush();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.nav.top!.state.refreshing).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    t.pull();
    await flush();
    expect(settingsSentSince(t, before)).toBe(1);
    expect(t.ui.lastToast()).toBe('操作频繁');
    expect(t.nav.top!.state.refreshing).toBe(false);
    await vi.advanceTimersByTimeAsync(4000);
    t.pull();
    await flush();
    expect(settingsSentSince(t, before)).toBe(2);
  });

  it('a reply with code 500 shows the code and message joined with the error icon', async () => {
    const t = await maintenance();
    t.server.on('appset/getappset', { code: 500, msg: '服务异常' });
    t.pull();
    await flush();
    expect(t.ui.toasts.at(-1)).toMatchObject({ text: '500服务异常', icon: 'error' });
    expect(t.routes()).toEqual(['/pages/index/home', '/pages/sys/sysbug']);
  });

  it('the back key closes it like any page', async () => {
    const t = await maintenance();
    await t.nav.backKey();
    expect(t.routes()).toEqual(['/pages/index/home']);
  });
});
