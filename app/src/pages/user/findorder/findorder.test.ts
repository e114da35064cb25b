import type { ClaimRecord } from '@tallomi/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, signedInStorage } from '../../../testing/harness';
import { isAmount, orderNumberIn, platformOfOrderNumber } from '../../../lib/order-number';
import type { FindorderPage } from './findorder';

const ROUTE = '/pages/user/findorder';
const FIND = 'newapi/findorder';
const LIST = 'newapi/getclaims';

const claim = (overrides: Partial<ClaimRecord> = {}): ClaimRecord => ({
  id: 1,
  order_no: '3901234567890123456',
  platform: 1,
  pay_price: '199.00',
  state: 'pending',
  state_text: '等待订单同步',
  title: '',
  item_img: '',
  reason: '',
  add_time: '2026-12-01 10:00:00',
  ...overrides,
});
const claims = (...rows: ClaimRecord[]) => ({ code: 200, msg: '', data: JSON.stringify(rows) });
const none = { code: 207, msg: '暂无找回记录', data: null };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function findPage(...lists: unknown[]) {
  const t = createTestApp({ storage: signedInStorage() });
  t.server.onSequence(LIST, ...(lists.length ? lists : [none]));
  const screen = await t.open<FindorderPage>(ROUTE);
  return { t, screen };
}

describe('order numbers', () => {
  it.each([
    ['230101-123456789012345', 3],
    ['283749203847', 2],
    ['3901234567890123456', 0],
    ['6927123412341234123', 0],
    ['abc', 0],
  ])('%s tells platform %i', (orderNo, platform) => {
    expect(platformOfOrderNumber(orderNo)).toBe(platform);
  });

  it.each([
    ['订单编号：3901234567890123456 复制', '3901234567890123456'],
    ['订单编号 230101-123456789012345', '230101-123456789012345'],
    [' 2837 ', '2837'],
  ])('finds the number in %j', (text, orderNo) => {
    expect(orderNumberIn(text)).toBe(orderNo);
  });

  it.each([
    ['199', true],
    ['199.9', true],
    ['0.01', true],
    ['0', false],
    ['1.234', false],
    ['-3', false],
    ['', false],
  ])('%j is an amount: %s', (text, ok) => {
    expect(isAmount(text)).toBe(ok);
  });
});

describe('订单找回', () => {
  it('sends nothing and opens the login page when nobody is signed in', async () => {
    const t = createTestApp();
    await t.open(ROUTE);
    expect(t.routes().at(-1)).toBe('/pages/sys/login');
    expect(t.server.sent(LIST)).toHaveLength(0);
  });

  it('lists the claims page by page; 207 keeps the empty marker', async () => {
    const { t, screen } = await findPage(claims(claim({ id: 2 }), claim({ id: 1, state: 'bound' })));
    expect(t.server.last(LIST)!.body).toEqual({ uid: 7, token: 'session-token-1', page: 1, limit: 10 });
    expect(screen.state.logs!.map((row) => row.id)).toEqual([2, 1]);
    const empty = await findPage(none);
    expect(empty.screen.state.logs).toBeNull();
  });

  it('the number’s form picks the platform until the user taps one', async () => {
    const { screen } = await findPage();
    screen.setorderno('283749203847');
    expect(screen.state.platform).toBe(2);
    screen.chooseplat(1);
    screen.setorderno('230101-123456789012345');
    expect(screen.state.platform).toBe(1);
    screen.chooseplat(1);
    expect(screen.state.platform).toBe(3);
  });

  it('pastes the number out of the copied text', async () => {
    const { t, screen } = await findPage();
    t.platform.clipboardText = '订单编号：283749203847';
    await screen.pasteorder();
    expect(screen.state).toMatchObject({ orderno: '283749203847', platform: 2 });
    t.platform.clipboardText = '';
    await screen.pasteorder();
    expect(t.ui.lastToast()).toBe('剪贴板中没有订单号');
  });

  it.each([
    ['', '10', '请输入订单号'],
    ['283749203847', '', '请输入正确的实付金额'],
    ['283749203847', '1.999', '请输入正确的实付金额'],
  ])('with number %j and amount %j it says %s and sends nothing', async (orderno, payprice, text) => {
    const { t, screen } = await findPage();
    screen.setorderno(orderno);
    screen.setpayprice(payprice);
    await screen.dofind();
    expect(t.ui.lastToast()).toBe(text);
    expect(t.server.sent(FIND)).toHaveLength(0);
  });

  it('200: shows the server’s word, clears the form and lists the claims again', async () => {
    const { t, screen } = await findPage(none, claims(claim({ state: 'bound', state_text: '找回成功' })));
    t.server.on(FIND, { code: 200, msg: '找回成功，订单已加入您的订单', data: null });
    screen.setorderno(' 283749203847 ');
    screen.setpayprice('58.8');
    await screen.dofind();
    await flush();
    expect(t.server.last(FIND)!.body).toEqual({
      uid: 7,
      token: 'session-token-1',
      orderno: '283749203847',
      payprice: '58.8',
      platform: 2,
    });
    expect(t.ui.toasts.at(-1)).toMatchObject({ text: '找回成功，订单已加入您的订单', icon: 'success' });
    expect(screen.state).toMatchObject({ orderno: '', payprice: '', platform: 0 });
    expect(screen.state.logs).toMatchObject([{ state: 'bound' }]);
  });

  it('206: shows the reason, keeps the form, and lists the claim it may have left', async () => {
    const { t, screen } = await findPage(none, claims(claim()));
    t.server.on(FIND, { code: 206, msg: '暂未查到该订单，订单同步后将自动找回（30天内有效）' });
    screen.setorderno('3901234567890123456');
    screen.setpayprice('199');
    await screen.dofind();
    await flush();
    expect(t.server.last(FIND)!.body).not.toHaveProperty('platform');
    expect(t.ui.lastToast()).toBe('暂未查到该订单，订单同步后将自动找回（30天内有效）');
    expect(screen.state.orderno).toBe('3901234567890123456');
    expect(screen.state.logs).toMatchObject([{ state: 'pending' }]);
  });

  it.each([500, 401])('code %i clears all storage and opens the login page', async (code) => {
    const { t, screen } = await findPage();
    t.server.on(FIND, { code, msg: '登录已失效' });
    screen.setorderno('283749203847');
    screen.setpayprice('1');
    await screen.dofind();
    await flush();
    expect(t.storage.get('token')).toBeUndefined();
    expect(t.routes().at(-1)).toBe('/pages/sys/login');
  });

  it('the loading indicator goes after 2 s even when the reply has not come', async () => {
    const { t, screen } = await findPage();
    t.server.hold(FIND);
    screen.setorderno('283749203847');
    screen.setpayprice('1');
    void screen.dofind();
    await flush();
    expect(t.ui.loadingShown).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.ui.loadingShown).toBe(false);
    await screen.dofind();
    expect(t.server.sent(FIND)).toHaveLength(1);
  });

  it('a found claim opens the orders tab; the others stay', async () => {
    const { t, screen } = await findPage(claims(claim({ state: 'bound' })));
    t.server.on('newapi/getmyorder', { code: 207, msg: '', data: null });
    screen.toorder(claim({ state: 'pending' }));
    await flush();
    expect(t.routes().at(-1)).toBe(ROUTE);
    screen.toorder(claim({ state: 'bound' }));
    await flush();
    expect(t.routes().at(-1)).toBe('/pages/user/tuiorder');
  });

  it('a second pull within 10 s shows 操作频繁 and sends nothing', async () => {
    const { t } = await findPage(claims(claim()));
    t.pull();
    await flush();
    await vi.advanceTimersByTimeAsync(5000);
    t.pull();
    await flush();
    expect(t.ui.lastToast()).toBe('操作频繁');
    expect(t.server.sent(LIST)).toHaveLength(2);
  });
});
