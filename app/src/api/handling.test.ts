import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, signedInStorage } from '../testing/harness';
import { RefreshThrottle, withLoading, withPageLoading } from './habits';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('standard result handling', () => {
  async function handled(answer: unknown, codes: Record<number, () => void> = {}) {
    const t = createTestApp({
      storage: { ...signedInStorage(), keywords: '["a"]', dingshou: 'yes', appgen: true },
    });
    t.server.on('newapi/anything', answer);
    const ok = vi.fn();
    t.results.standard(await t.app.api.signedPost('newapi/anything', { page: 1 }), { ok, codes });
    await flush();
    return { t, ok };
  }

  it('sends uid and token with the fields', async () => {
    const { t } = await handled({ code: 200, msg: '' });
    expect(t.server.last('newapi/anything')?.body).toEqual({ uid: 7, token: 'session-token-1', page: 1 });
  });

  it('runs the action on 200 and on "200"', async () => {
    expect((await handled({ code: 200, msg: '' })).ok).toHaveBeenCalledOnce();
    expect((await handled({ code: '200', msg: '' })).ok).toHaveBeenCalledOnce();
  });

  it('shows the message of a 206 and changes nothing', async () => {
    const { t, ok } = await handled({ code: 206, msg: '余额不足' });
    expect(ok).not.toHaveBeenCalled();
    expect(t.ui.toasts).toEqual([{ text: '余额不足', icon: undefined, duration: undefined }]);
    expect(t.storage.keys()).toContain('token');
  });

  it.each([[401], [500], ['<html>oops</html>'], [{ msg: 'no code' }]])(
    'wipes every key and opens the login page for %j',
    async (answer) => {
      const { t } = await handled(typeof answer === 'number' ? { code: answer, msg: 'x' } : answer);
      expect(t.storage.keys()).toEqual([]);
      expect(t.routes()).toEqual(['/pages/sys/login']);
    },
  );

  it('leaves codes the screen handles itself to the screen', async () => {
    const own = vi.fn();
    const { t } = await handled({ code: 208, msg: '' }, { 208: own });
    expect(own).toHaveBeenCalledOnce();
    expect(t.storage.keys()).toContain('token');
  });
});

describe('habits', () => {
  it('hides the loading indicator after 2 s even when the reply has not come', async () => {
    const t = createTestApp();
    t.server.hold('appset/getappset');
    const work = withLoading(t.ui, t.app.api.publicPost('appset/getappset'));
    expect(t.ui.loadingShown).toBe(true);
    await vi.advanceTimersByTimeAsync(1999);
    expect(t.ui.loadingShown).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.ui.loadingShown).toBe(false);
    t.ui.showLoading();
    t.server.pending()[0]!.release({ code: 200, msg: '' });
    await work;
    expect(t.ui.loadingShown).toBe(false);
  });

  it('clears the page spinner at the reply', async () => {
    const state = { loading: false };
    let release!: () => void;
    const work = withPageLoading(state, new Promise<void>((resolve) => (release = resolve)));
    expect(state.loading).toBe(true);
    release();
    await work;
    expect(state.loading).toBe(false);
  });

  it('a second pull within 10 s shows 操作频繁 and sends nothing; 10 s later it reloads again', async () => {
    const t = createTestApp();
    const state = { dofresh: true };
    const stop = vi.fn();
    const reload = vi.fn();
    const throttle = new RefreshThrottle(state, t.ui, stop);
    throttle.pull(reload);
    await vi.advanceTimersByTimeAsync(999);
    expect(stop).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(stop).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(8999);
    throttle.pull(reload);
    expect(t.ui.lastToast()).toBe('操作频繁');
    expect(reload).toHaveBeenCalledOnce();
    expect(stop).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    throttle.pull(reload);
    expect(reload).toHaveBeenCalledTimes(2);
  });
});
