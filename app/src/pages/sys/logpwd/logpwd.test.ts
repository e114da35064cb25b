import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, TEST_CLIENT_KEY, userRecord } from '../../../testing/harness';
import type { LogpwdPage } from './logpwd';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function passwordScreen(ticked = true) {
  const t = createTestApp();
  t.server.on('kxapi/getxieyi', { code: 200, msg: '', yonghu: { id: 1, type: 'yonghu', title: '用户协议' } });
  const page = await t.open<LogpwdPage>('/pages/sys/logpwd');
  page.checkboxChange(ticked);
  return { ...t, page };
}

describe('password login screen', () => {
  it('unticked, 提交登录 only shows the hint bubble for 3 s', async () => {
    const t = await passwordScreen(false);
    await t.page.dolog();
    expect(t.page.state.showhint).toBe(true);
    expect(t.server.sent('register/login')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.page.state.showhint).toBe(false);
  });

  it('ticked, sends number and password with the key and goes home 1.5 s after 登录成功', async () => {
    const t = await passwordScreen();
    Object.assign(t.page.state, { phonenub: '13800138000', pwd: 'secret123' });
    const userinfo = JSON.stringify(userRecord());
    t.server.on('register/login', { code: 200, msg: '登录成功', userinfo, token: 'tok-1' });
    await t.page.dolog();
    expect(t.server.last('register/login')?.body).toEqual({
      tel: '13800138000',
      password: 'secret123',
      key: TEST_CLIENT_KEY,
    });
    expect(t.storage.get('kxuser')).toBe(userinfo);
    expect(t.ui.toasts.at(-1)).toMatchObject({ text: '登录成功', icon: 'success' });
    await vi.advanceTimersByTimeAsync(1500);
    await flush();
    expect(t.routes()).toEqual(['/pages/index/home']);
  });

  it('empty values are still sent, and a refusal shows code and message joined', async () => {
    const t = await passwordScreen();
    t.server.on('register/login', { code: 206, msg: '请输入手机号和密码' });
    await t.page.dolog();
    expect(t.server.last('register/login')?.body).toMatchObject({ tel: '', password: '' });
    expect(t.ui.lastToast()).toBe('206请输入手机号和密码');
    expect(t.routes().at(-1)).toBe('/pages/sys/logpwd');
  });

  it('both lower buttons open the login screen without the tick, and back returns here', async () => {
    const t = await passwordScreen(false);
    t.page.tosmslog();
    await flush();
    expect(t.routes().slice(-2)).toEqual(['/pages/sys/logpwd', '/pages/sys/login']);
    await t.nav.back();
    expect(t.routes().at(-1)).toBe('/pages/sys/logpwd');
  });

  it('opens an agreement from the same records as the login screen', async () => {
    const t = await passwordScreen();
    t.page.todetail(t.page.state.yxieyi);
    await flush();
    expect(t.storage.get('xtitle')).toBe('用户协议');
    expect(t.routes().at(-1)).toBe('/pages/xt/xtdetail');
  });
});
