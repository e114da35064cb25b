import { describe, expect, it } from 'vitest';
import { createTestApp, signedInStorage } from '../../../testing/harness';
import type { XieyiPage } from './xieyi';

describe('agreements page', () => {
  it('opened signed out opens the login page on top of it', async () => {
    const t = createTestApp();
    await t.switchTab('/pages/index/home');
    await t.open('/pages/user/xieyi');
    expect(t.routes()).toEqual(['/pages/index/home', '/pages/user/xieyi', '/pages/sys/login']);
  });

  it.each([
    [0, 'yonghu', '用户协议'],
    [1, 'yinsi', '隐私政策'],
    [2, 'yunyin', '运营商认证服务协议'],
  ])('row %i opens the %s document without an id under its title', async (index, type, title) => {
    const t = createTestApp({ storage: signedInStorage() });
    await t.switchTab('/pages/index/home');
    const page = await t.open<XieyiPage>('/pages/user/xieyi');
    await page.todetail(page.rows[index]!);
    expect(t.storage.get('xurl')).toBe(`https://api.tallomi.test/zave.php/register/notice?type=${type}`);
    expect(t.storage.get('xtitle')).toBe(title);
    expect(t.routes()).toEqual(['/pages/index/home', '/pages/user/xieyi', '/pages/xt/xtdetail']);
  });
});
