import type { InviteeOrderRecord } from '@tallomi/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, signedInStorage } from '../../../testing/harness';
import type { YejiPage } from './yeji';

const ROUTE = '/pages/index/yeji';
const PATH = 'kxkx/getsonorder';

function row(id: number): InviteeOrderRecord {
  return {
    id,
    order_status: 1,
    fan_status: 0,
    is_risk: 0,
    pay_time: '2026-11-01 10:00:00',
    f_time: '',
    type: 2,
    item_img: '',
    title: '无线耳机',
    order_no: `TB${id}`,
    y_zigou: '1.20',
    pay_price: '99.00',
    profit: '0.20',
  };
}
const rows = (count: number, from = 1) => Array.from({ length: count }, (_, i) => row(from + i));
const page = (list: InviteeOrderRecord[], profit: unknown = '1.5') => ({
  code: 200,
  msg: '',
  data: JSON.stringify(list),
  profit,
});
const none = { code: 207, msg: '暂无推广订单', profit: '0.00' };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function performance(...answers: unknown[]) {
  const t = createTestApp({ storage: signedInStorage() });
  t.server.onSequence(PATH, ...answers);
  const screen = await t.open<YejiPage>(ROUTE);
  return { t, screen };
}

/** Another page over the screen and back, as a trip to the withdrawal screens is. */
async function returnTo(t: Awaited<ReturnType<typeof performance>>['t']) {
  await t.open('/pages/sys/notice');
  await t.nav.back();
  await flush();
}

describe('performance screen', () => {
  it.each([
    [0.1, '0.1000'],
    ['1.23456789', '1.2345'],
    [2.99999, '2.9999'],
    [12, '12.0000'],
    ['-1.23459', '-1.2345'],
    [-0.00009, '0.0000'],
    ['0.00', '0.0000'],
  ])('the figure %j shows as %s: four decimals, cut, never rounded up', async (profit, shown) => {
    const { screen } = await performance(page(rows(1), profit));
    expect(screen.state.profit).toBe(shown);
  });

  it('asks for page 1 with the session, then each later show appends the next page', async () => {
    const { t, screen } = await performance(page(rows(10)), page(rows(3, 11)));
    expect(t.server.last(PATH)!.body).toEqual({ uid: 7, token: 'session-token-1', page: 1, limit: 10 });
    expect(screen.state.page).toBe(2);
    await returnTo(t);
    expect(t.server.last(PATH)!.body).toMatchObject({ page: 2, limit: 10 });
    expect(screen.state.logs.map((r) => r.id)).toEqual([...Array(13).keys()].map((i) => i + 1));
  });

  it('invitees with exactly 10 orders: the later show asks for page 2, receives 207 and keeps the 10', async () => {
    const { t, screen } = await performance(page(rows(10)), none);
    await returnTo(t);
    expect(t.server.last(PATH)!.body.page).toBe(2);
    expect(screen.state.logs).toHaveLength(10);
    expect(screen.state.page).toBe(2);
  });

  it('a page asked again after a short one skips the rows already shown; reaching the end loads nothing', async () => {
    const { t, screen } = await performance(page(rows(4)), page(rows(6)));
    t.nav.reachedBottom(t.nav.top!);
    expect(t.server.sent(PATH)).toHaveLength(1);
    await returnTo(t);
    expect(t.server.last(PATH)!.body.page).toBe(1);
    expect(screen.state.logs.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('a 207 to page 1 asked again on a later show empties the rows shown before', async () => {
    const { t, screen } = await performance(page(rows(4)), none);
    await returnTo(t);
    expect(t.server.last(PATH)!.body.page).toBe(1);
    expect(screen.state).toMatchObject({ logs: [], page: 1, limit: 10, ids: [] });
  });

  it('207 on the first page is an empty list; 206 clears storage and opens the login page', async () => {
    const { t, screen } = await performance(none, { code: 206, msg: '拒绝' });
    expect(screen.state).toMatchObject({ logs: [], page: 1, limit: 10, loaded: true });
    await returnTo(t);
    expect(t.storage.get('token')).toBeUndefined();
    expect(t.routes().at(-1)).toBe('/pages/sys/login');
  });

  it('sets the dark status bar on each show; nobody signed in sends nothing', async () => {
    const { t } = await performance(none);
    expect(t.platform.statusBarStyles.at(-1)).toBe('dark');
    const out = createTestApp();
    await out.open(ROUTE);
    expect(out.server.sent(PATH)).toHaveLength(0);
    expect(out.routes().at(-1)).toBe('/pages/sys/login');
  });

  it.each([
    [0, ['系统错误，请联系客服'], [ROUTE]],
    ['1', [], [ROUTE, '/pages/user/cash']],
  ])('with cash_btn %j the withdraw control toasts %j and the stack ends %j', async (cash, toasts, stack) => {
    const { t, screen } = await performance(none);
    t.app.globalData.appset = { cash_btn: cash };
    // The way screen fetches the settings of its own.
    t.server.on('appset/getappset', { code: 200, msg: '', data: { sys_btn: 1, cash_btn: cash } });
    screen.tocash();
    await flush();
    expect(t.ui.toastTexts()).toEqual(toasts);
    expect(t.routes()).toEqual(stack);
  });
});
