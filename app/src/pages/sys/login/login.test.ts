import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CarrierFacility } from '../../../platform/types';
import { createTestApp, flush, TEST_CLIENT_KEY, userRecord } from '../../../testing/harness';
import type { LoginPage } from './login';

const TEL = '13911112222';
const TICKET = 'ticket-abc';
const issued = (codeid: string | number = '41', num = TICKET) => ({
  code: 200,
  msg: '发送成功',
  codeid,
  num,
});
const signedIn = () => ({
  code: 200,
  msg: '登录成功',
  userinfo: JSON.stringify(userRecord({ id: 9 })),
  token: 'tok-9',
});
const agreements = {
  code: 200,
  msg: '',
  yonghu: { id: 1, type: 'yonghu', title: '用户协议' },
  yinsi: { id: 2, type: 'yinsi', title: '隐私政策' },
  yunyin: { id: 3, type: 'yunyin', title: '运营商服务协议' },
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The login screen over home, with the box ticked and a number typed unless told otherwise. */
async function loginScreen({ ticked = true, phonenub = TEL } = {}) {
  const t = createTestApp();
  t.server.on('kxapi/getxieyi', agreements);
  t.server.on('register/savecode', issued());
  t.server.on('/cloud/kxcode', { success: 1 });
  // Opened on its own: the pages below it would send requests of their own.
  const page = await t.open<LoginPage>('/pages/sys/login');
  page.checkboxChange(ticked);
  page.state.phonenub = phonenub;
  return { ...t, page };
}

/** A carrier one-tap that offers itself and yields a token unless a step is replaced. */
function carrier(overrides: Partial<CarrierFacility> = {}) {
  const closed = { count: 0 };
  const facility: CarrierFacility = {
    isOffered: () => Promise.resolve(true),
    preLogin: () => Promise.resolve(),
    login: () => Promise.resolve({ access_token: 'carrier-token', openid: 'open-1' }),
    closePage: () => {
      closed.count++;
      return Promise.resolve();
    },
    ...overrides,
  };
  return { facility, closed };
}

describe('login screen: agreement tick', () => {
  it('with the box unticked, 发送, 验证并登录 and 手机号一键登录 only show the hint, which hides 3 s after the first tap', async () => {
    const t = await loginScreen({ ticked: false });
    await t.page.sendcode();
    await vi.advanceTimersByTimeAsync(2000);
    await t.page.dolog();
    t.page.switchlog('phone');
    await flush();
    expect(t.page.state.showhint).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.page.state.showhint).toBe(false);
    expect(t.server.requests.map((r) => r.path)).toEqual(['kxapi/getxieyi']);
    expect(t.ui.toasts).toHaveLength(0);
  });

  it('密码登录 opens the password screen without the tick', async () => {
    const t = await loginScreen({ ticked: false });
    t.page.switchlog('pwd');
    await flush();
    expect(t.routes()).toEqual(['/pages/sys/login', '/pages/sys/logpwd']);
  });

  it('hides the keyboard on show and opens an arrived agreement with xurl and xtitle', async () => {
    const t = await loginScreen();
    expect(t.ui.keyboardHidden).toBeGreaterThan(0);
    expect(t.server.last('kxapi/getxieyi')?.body).toEqual({ key: TEST_CLIENT_KEY });
    t.page.todetail(t.page.state.yinsi);
    await flush();
    expect(t.storage.get('xurl')).toBe('https://api.tallomi.test/zave.php/register/notice?type=yinsi&id=2');
    expect(t.storage.get('xtitle')).toBe('隐私政策');
    expect(t.routes().at(-1)).toBe('/pages/xt/xtdetail');
  });

  it('when the agreements request failed, tapping an agreement name does nothing', async () => {
    const t = createTestApp();
    t.server.fail('kxapi/getxieyi');
    const page = await t.open<LoginPage>('/pages/sys/login');
    page.todetail(page.state.yxieyi);
    await flush();
    expect(t.routes()).toEqual(['/pages/sys/login']);
    expect(t.storage.get('xurl')).toBeUndefined();
  });
});

describe('login screen: sending a code', () => {
  it('asks for a code with the number as typed and has kxcode deliver it with the ticket', async () => {
    const t = await loginScreen({ phonenub: '123' });
    await t.page.sendcode();
    await flush();
    expect(t.server.last('register/savecode')?.body).toEqual({ tel: '123', key: TEST_CLIENT_KEY });
    expect(t.server.last('/cloud/kxcode')?.body).toEqual({ phonenub: '123', getcode: TICKET });
    expect(t.page.state).toMatchObject({ codeid: '41', getcode: TICKET });
    expect(t.ui.lastToast()).toBe('短信发送成功');
  });

  it('counts 60s down to 0s and shows 发送 again 61 s after the tap', async () => {
    const t = await loginScreen();
    await t.page.sendcode();
    expect(t.page.state).toMatchObject({ btntext: '60s', clicktime: 2 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.page.state.btntext).toBe('59s');
    await vi.advanceTimersByTimeAsync(59000);
    expect(t.page.state.btntext).toBe('0s');
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.page.state).toMatchObject({ btntext: '发送', clicktime: 1, times: 60 });
  });

  it('a second tap during the countdown sends again, keeps the countdown in place and keeps the newer codeid', async () => {
    const t = await loginScreen();
    t.server.onSequence('register/savecode', issued('41', 't1'), issued('42', 't2'));
    await t.page.sendcode();
    await vi.advanceTimersByTimeAsync(5000);
    await t.page.sendcode();
    await flush();
    expect(t.server.sent('register/savecode')).toHaveLength(2);
    expect(t.server.sent('/cloud/kxcode').map((r) => r.body.getcode)).toEqual(['t1', 't2']);
    expect(t.page.state).toMatchObject({ btntext: '55s', codeid: '42' });
  });

  it.each([
    ['savecode answers 500', { code: 500, msg: 'x' }, { success: 1 }, '系统错误，发送失败'],
    [
      'savecode refuses with 206',
      { code: 206, msg: '发送过于频繁，请稍后再试' },
      { success: 1 },
      '系统错误，发送失败',
    ],
    [
      'savecode answers 200 without codeid',
      { code: 200, msg: '', num: TICKET },
      { success: 1 },
      '网路错误，发送失败',
    ],
    ['kxcode reports no success', issued(), { success: 0 }, '短信发送失败'],
    ['kxcode itself fails', issued(), null, '发送失败，请联系管理员'],
  ])('when %s the toast says %s and the countdown runs on', async (_case, savecode, kxcode, toast) => {
    const t = await loginScreen();
    t.server.on('register/savecode', savecode);
    if (kxcode) t.server.on('/cloud/kxcode', kxcode);
    else t.server.fail('/cloud/kxcode');
    await t.page.sendcode();
    await flush();
    expect(t.ui.lastToast()).toBe(toast);
    expect(t.page.state.clicktime).toBe(2);
  });

  it('an empty number toasts 请输入有效手机号 and neither sends nor counts', async () => {
    const t = await loginScreen({ phonenub: '' });
    await t.page.sendcode();
    expect(t.ui.lastToast()).toBe('请输入有效手机号');
    expect(t.server.sent('register/savecode')).toHaveLength(0);
    expect(t.page.state.btntext).toBe('发送');
  });

  it('a transport failure of savecode shows nothing', async () => {
    const t = await loginScreen();
    t.server.fail('register/savecode');
    await t.page.sendcode();
    await flush();
    expect(t.ui.toasts).toHaveLength(0);
    expect(t.platform.logs).toEqual(['request failed: register/savecode']);
  });
});

describe('login screen: signing in with a code', () => {
  it('sends number, code and codeid without the key, shows the spinner, writes the session and goes home 1.5 s later', async () => {
    const t = await loginScreen();
    await t.page.sendcode();
    await flush();
    t.page.state.phonecode = '123456';
    t.server.hold('register/telcode');
    const signing = t.page.dolog();
    await flush();
    expect(t.page.state.loading).toBe(true);
    // A slow sign-in keeps the spinner past the 2 s of the list screens.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.page.state.loading).toBe(true);
    t.server.pending('register/telcode')[0]!.release(signedIn());
    await signing;
    expect(t.page.state.loading).toBe(false);
    expect(t.server.last('register/telcode')?.body).toEqual({ tel: TEL, code: '123456', codeid: '41' });
    expect(t.storage.get('kxuser')).toBe(signedIn().userinfo);
    expect(t.storage.get('token')).toBe('tok-9');
    expect(t.storage.get('islog')).toBe(true);
    expect(t.app.globalData).toMatchObject({ islogin: true, userinfo: { id: 9 } });
    expect(t.ui.toasts.at(-1)).toMatchObject({ text: '登录成功', icon: 'success' });
    await vi.advanceTimersByTimeAsync(1499);
    expect(t.routes().at(-1)).toBe('/pages/sys/login');
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(t.routes()).toEqual(['/pages/index/home']);
  });

  it.each([
    ['an empty number', '', '123456', '请输入手机号'],
    ['an empty code', TEL, '', '请输入验证码'],
  ])('with %s it toasts %s and sends nothing', async (_case, phonenub, phonecode, toast) => {
    const t = await loginScreen({ phonenub });
    t.page.state.phonecode = phonecode;
    await t.page.dolog();
    expect(t.ui.lastToast()).toBe(toast);
    expect(t.server.sent('register/telcode')).toHaveLength(0);
  });

  it('without a requested code it sends codeid as empty text; a 206 shows code and message joined and keeps the session', async () => {
    const t = await loginScreen();
    t.page.state.phonecode = '000000';
    t.server.on('register/telcode', { code: 206, msg: '验证码错误' });
    await t.page.dolog();
    expect(t.server.last('register/telcode')?.body.codeid).toBe('');
    expect(t.ui.lastToast()).toBe('206验证码错误');
    expect(t.storage.get('token')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.routes().at(-1)).toBe('/pages/sys/login');
  });

  it.each([
    ['text that is not JSON', { userinfo: '<html>', token: 'tok-9' }],
    ['no userinfo', { token: 'tok-9' }],
    ['JSON of no object', { userinfo: '"9"', token: 'tok-9' }],
    ['no token', { userinfo: JSON.stringify(userRecord()) }],
  ])('a 200 with %s stores nothing, toasts nothing and stays', async (_case, fields) => {
    const t = await loginScreen();
    t.page.state.phonecode = '123456';
    t.server.on('register/telcode', { code: 200, msg: '', ...fields });
    await t.page.dolog();
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.storage.get('kxuser')).toBeUndefined();
    expect(t.storage.get('token')).toBeUndefined();
    expect(t.ui.toasts).toHaveLength(0);
    expect(t.page.state.loading).toBe(false);
    expect(t.routes()).toEqual(['/pages/sys/login']);
  });

  it('a transport failure hides the spinner and toasts 请求错误', async () => {
    const t = await loginScreen();
    t.page.state.phonecode = '123456';
    t.server.fail('register/telcode');
    await t.page.dolog();
    expect(t.page.state.loading).toBe(false);
    expect(t.ui.lastToast()).toBe('请求错误');
  });
});

describe('login screen: carrier one-tap', () => {
  it('a platform without it toasts 当前不支持该登录方式 and nothing else', async () => {
    const t = await loginScreen();
    t.page.switchlog('phone');
    await flush();
    expect(t.ui.toastTexts()).toEqual(['当前不支持该登录方式']);
    expect(t.server.requests.map((r) => r.path)).toEqual(['kxapi/getxieyi']);
  });

  it('signs in with the number kxtel confirmed for the open id and closes the carrier page', async () => {
    const t = await loginScreen();
    const { facility, closed } = carrier();
    t.platform.carrier = facility;
    t.server.on('/cloud/kxtel', { success: 1, phoneNumber: '13900001111' });
    t.server.on('register/tellog', signedIn());
    t.page.switchlog('phone');
    await flush();
    expect(t.server.last('/cloud/kxtel')?.body).toEqual({ access_token: 'carrier-token', openid: 'open-1' });
    expect(t.server.last('register/tellog')?.body).toEqual({
      logtype: 'phone',
      tel_openid: 'open-1',
      tel: '13900001111',
    });
    expect(closed.count).toBe(1);
    expect(t.storage.get('token')).toBe('tok-9');
    await vi.advanceTimersByTimeAsync(1500);
    await flush();
    expect(t.routes()).toEqual(['/pages/index/home']);
  });

  it.each([
    [
      'pre-login fails',
      { preLogin: () => Promise.reject(new Error('请开启移动网络')) },
      { success: 1 },
      ['请开启移动网络'],
      0,
    ],
    ['the user leaves the carrier page', { login: () => Promise.resolve(null) }, { success: 1 }, [], 0],
    ['kxtel finds no number', {}, { success: 0 }, ['失败，请选择其他方式登录'], 1],
    ['kxtel itself fails', {}, null, ['登录失败，请选择其他方式登录'], 1],
  ])(
    'when %s: toasts %j, sends no sign-in, closes the page %i time(s)',
    async (_case, steps, kxtel, toasts, closes) => {
      const t = await loginScreen();
      const { facility, closed } = carrier(steps);
      t.platform.carrier = facility;
      if (kxtel) t.server.on('/cloud/kxtel', kxtel);
      else t.server.fail('/cloud/kxtel');
      t.page.switchlog('phone');
      await flush();
      expect(t.ui.toastTexts()).toEqual(toasts);
      expect(t.server.sent('register/tellog')).toHaveLength(0);
      expect(closed.count).toBe(closes);
    },
  );

  it('a refused tellog shows code and message joined', async () => {
    const t = await loginScreen();
    t.platform.carrier = carrier().facility;
    t.server.on('/cloud/kxtel', { success: 1, phoneNumber: '13900001111' });
    t.server.on('register/tellog', { code: 206, msg: '一键登录验证失败' });
    t.page.switchlog('phone');
    await flush();
    expect(t.ui.lastToast()).toBe('206一键登录验证失败');
    expect(t.storage.get('kxuser')).toBeUndefined();
  });
});
