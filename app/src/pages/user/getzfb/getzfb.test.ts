import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, signedInStorage } from '../../../testing/harness';
import type { GetzfbPage } from './getzfb';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function getzfb(name: 'android' | 'ios' = 'android') {
  const t = createTestApp({ name, storage: signedInStorage() });
  const page = await t.open<GetzfbPage>('/pages/user/getzfb');
  return { t, page };
}

describe('Alipay red packet screen', () => {
  it('hides the keyboard on show and sends a signed-out user to the login page', async () => {
    const { t } = await getzfb();
    expect(t.ui.keyboardHidden).toBeGreaterThan(0);
    expect(t.routes()).toEqual(['/pages/user/getzfb']);
    const out = createTestApp();
    await out.open('/pages/user/getzfb');
    expect(out.routes()).toEqual(['/pages/user/getzfb', '/pages/sys/login']);
  });

  it.each([
    ['iOS', 'ios', 'alipay://platformapi/startapp?appId=20001003&keyword=916384052'],
    ['Android, where the user pastes the code,', 'android', 'alipays://platformapi/startapp'],
  ] as const)(
    'on %s the code is copied and Alipay opened at %s, the spinner shown for 2 s',
    async (_l, name, address) => {
      const { t, page } = await getzfb(name);
      await page.openzfb();
      expect(t.platform.clipboardText).toBe('916384052');
      expect(t.platform.opened).toEqual([address]);
      expect(page.state.loading).toBe(true);
      await vi.advanceTimersByTimeAsync(2000);
      expect(page.state.loading).toBe(false);
      expect(t.ui.toasts).toHaveLength(0);
    },
  );

  it('without Alipay the code is still copied, the spinner goes and the toast asks to install it', async () => {
    const { t, page } = await getzfb('ios');
    t.platform.unopenable.add('alipay');
    await page.openzfb();
    expect(t.platform.clipboardText).toBe('916384052');
    expect(page.state.loading).toBe(false);
    expect(t.ui.lastToast()).toBe('请安装支付宝之后再进行操作！');
  });

  it('when the copy fails nothing else happens', async () => {
    const { t, page } = await getzfb();
    t.platform.clipboard.write = () => Promise.reject(new Error('denied'));
    await page.openzfb();
    await flush();
    expect(t.platform.opened).toEqual([]);
    expect(page.state.loading).toBe(false);
    expect(t.platform.logs).toContain('red-packet code not copied');
  });
});
