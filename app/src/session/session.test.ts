import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, signedInStorage, TEST_CLIENT_KEY, userRecord } from '../testing/harness';

beforeEach(() => vi.useFakeTimers({ now: new Date('2026-12-23T08:00:00Z') }));
afterEach(() => vi.useRealTimers());

describe('signed-in check', () => {
  it.each([
    ['exactly 10 days old passes', 864000, true],
    ['one second older expires', 864001, false],
    ['a fresh record passes', 5, true],
  ])('a record %s', async (_label, age, valid) => {
    const t = createTestApp({
      storage: { ...signedInStorage({}, age), keywords: '["手机"]', dingshou: 'yes' },
    });
    expect(t.app.islogin()).toBe(valid);
    await flush();
    expect(t.routes().includes('/pages/sys/login')).toBe(!valid);
    expect(t.storage.keys().length > 0).toBe(valid);
    if (valid) expect(t.app.globalData).toMatchObject({ islogin: true, userinfo: { id: 7 } });
  });

  it.each([
    ['without logtime', { logtime: undefined }],
    ['with a logtime that is not a number', { logtime: 'yesterday' }],
  ])('a record %s passes the expiry check', (_label, overrides) => {
    const t = createTestApp({
      storage: { kxuser: JSON.stringify({ ...userRecord(), ...overrides }), token: 't' },
    });
    expect(t.app.islogin()).toBe(true);
  });

  it.each([
    ['no token', { kxuser: JSON.stringify(userRecord()) }],
    ['no user record', { token: 'abc' }],
    ['an empty token', { kxuser: JSON.stringify(userRecord()), token: '' }],
  ])('with %s it opens the login page and keeps storage', async (_label, storage) => {
    const t = createTestApp({ storage });
    expect(t.app.islogin()).toBe(false);
    await flush();
    expect(t.routes()).toEqual(['/pages/sys/login']);
    expect(t.storage.keys()).toEqual(Object.keys(storage));
  });

  it('hides a loading indicator first', () => {
    const t = createTestApp({ storage: signedInStorage() });
    t.ui.showLoading();
    t.app.islogin();
    expect(t.ui.loadingShown).toBe(false);
  });

  it('an unreadable record counts as expired', async () => {
    const t = createTestApp({ storage: { kxuser: '{not json', token: 'abc' } });
    expect(t.app.islogin()).toBe(false);
    await flush();
    expect(t.storage.keys()).toEqual([]);
  });
});

describe('password sign-in', () => {
  const reply = {
    code: 200,
    msg: '登录成功',
    userinfo: JSON.stringify(userRecord({ id: 12 })),
    token: 'tok-12',
  };

  it('without fields shows 未检测到数据 and sends nothing', async () => {
    const t = createTestApp();
    await t.app.login();
    expect(t.ui.lastToast()).toBe('未检测到数据');
    expect(t.server.requests).toHaveLength(0);
  });

  it('stores the record as received and the token, then switches home 1500 ms later', async () => {
    const t = createTestApp();
    await t.nav.open('/pages/sys/logpwd');
    t.server.on('register/login', reply);
    await t.app.login({ tel: '13800138000', password: 'secret123' });
    expect(t.server.last('register/login')?.body).toEqual({
      tel: '13800138000',
      password: 'secret123',
      key: TEST_CLIENT_KEY,
    });
    expect(t.storage.get('kxuser')).toBe(reply.userinfo);
    expect(t.storage.get('token')).toBe('tok-12');
    expect(t.storage.get('islog')).toBe(true);
    expect(t.ui.toasts.at(-1)).toMatchObject({ text: '登录成功', icon: 'success' });
    expect(t.app.globalData.islogin).toBe(true);
    await vi.advanceTimersByTimeAsync(1499);
    expect(t.routes()).toEqual(['/pages/sys/logpwd']);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(t.routes()).toEqual(['/pages/index/home']);
  });

  it('a refusal shows the code and message joined and stores nothing', async () => {
    const t = createTestApp({ storage: { keywords: '[]' } });
    t.server.on('register/login', { code: 206, msg: '手机号或密码错误' });
    await t.app.login({ tel: '13800138000', password: 'wrong' });
    expect(t.ui.lastToast()).toBe('206手机号或密码错误');
    expect(t.storage.keys()).toEqual(['keywords']);
  });

  it('a transport failure opens the login page', async () => {
    const t = createTestApp();
    t.server.fail('register/login');
    await t.app.login({ tel: '13800138000', password: 'x' });
    await flush();
    expect(t.routes()).toEqual(['/pages/sys/login']);
  });
});

describe('sign-in by the ticket of the server’s sign-up page', () => {
  const signedUp = {
    code: 200,
    msg: '登录成功',
    userinfo: JSON.stringify(userRecord({ id: 31 })),
    token: 'tok-31',
  };

  it('exchanges the ticket once with the client key and keeps the new session', async () => {
    const t = createTestApp();
    t.server.on('register/ticketlogin', signedUp);
    await t.app.redeemSignInTicket('ticket-1');
    expect(t.server.last('register/ticketlogin')?.body).toEqual({ ticket: 'ticket-1', key: TEST_CLIENT_KEY });
    expect(t.storage.get('token')).toBe('tok-31');
    expect(t.app.globalData.islogin).toBe(true);
  });

  it('a used or late ticket says why and signs no one in', async () => {
    const t = createTestApp();
    t.server.on('register/ticketlogin', { code: 206, msg: '登录链接已失效，请重新登录' });
    await t.app.redeemSignInTicket('ticket-1');
    expect(t.ui.lastToast()).toBe('206登录链接已失效，请重新登录');
    expect(t.storage.get('token')).toBeUndefined();
  });
});
