import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, signedInStorage } from '../../../testing/harness';
import {
  inTab,
  orderLabel,
  orderPicture,
  type OrderRecord,
  type OrderTab,
} from '../../../components/order-rows';
import type { TuiorderPage } from './tuiorder';

const ROUTE = '/pages/user/tuiorder';
const PATH = 'newapi/getmyorder';

function order(overrides: Partial<OrderRecord> = {}): OrderRecord {
  return {
    id: 1,
    order_status: 1,
    fan_status: 0,
    is_risk: 0,
    pay_time: '2026-12-01 10:00:00',
    f_time: '',
    type: 2,
    item_img: 'https://img.example.com/1.jpg',
    title: '无线耳机',
    order_no: 'TB1',
    y_zigou: '1.20',
    pay_price: '99.00',
    ...overrides,
  };
}

const rows = (count: number, from = 1) => Array.from({ length: count }, (_, i) => order({ id: from + i }));
const page = (list: OrderRecord[]) => ({ code: 200, msg: '', data: JSON.stringify(list) });
const none = { code: 207, msg: '暂无订单', data: null };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function ordersTab(...answers: unknown[]) {
  const t = createTestApp({ storage: signedInStorage() });
  t.server.onSequence(PATH, ...(answers.length ? answers : [none]));
  const screen = await t.switchTab<TuiorderPage>(ROUTE);
  return { t, screen };
}

describe('order rows', () => {
  it.each([
    [{ order_status: 4 }, 'invalid', [true, false, true]],
    [{ order_status: 1, is_risk: 1 }, 'invalid', [true, false, true]],
    [{ order_status: 3, fan_status: 1, is_risk: 1 }, 'invalid', [true, true, true]],
    [{ order_status: 2 }, 'paid', [true, false, false]],
    [{ order_status: '3', fan_status: '0' }, 'paid', [true, false, false]],
    [{ order_status: 3, fan_status: 1 }, 'settled', [true, true, false]],
    [{ order_status: 0 }, 'unpaid', [true, false, false]],
    [{ order_status: 1, fan_status: 1 }, null, [true, false, false]],
    [{ order_status: 9 }, null, [true, false, false]],
  ])('%j is labelled %s and drawn in the tabs 全部/已结算/已失效: %j', (fields, label, tabs) => {
    const row = order(fields as Partial<OrderRecord>);
    expect(orderLabel(row)).toBe(label);
    expect(([0, 1, 2] as OrderTab[]).map((tab) => inTab(row, tab))).toEqual(tabs);
  });

  it.each([
    [
      { type: 2, item_img: '' },
      { src: '', ours: false },
    ],
    [{ type: 9, item_img: '' }, null],
    [
      { type: 1, item_img: '' },
      { src: 'static/order/didi.png', ours: true },
    ],
    [
      { type: '8', item_img: '' },
      { src: 'static/order/promoter.png', ours: true },
    ],
    [
      { type: 5, item_img: 'https://x/y.jpg' },
      { src: 'https://x/y.jpg', ours: false },
    ],
  ])('a row %j shows the picture %j', (fields, picture) => {
    expect(orderPicture(order(fields as Partial<OrderRecord>))).toEqual(picture);
  });
});

describe('orders tab', () => {
  it('sends nothing and opens the login page when nobody is signed in', async () => {
    const t = createTestApp();
    await t.switchTab(ROUTE);
    expect(t.routes().at(-1)).toBe('/pages/sys/login');
    expect(t.server.sent(PATH)).toHaveLength(0);
  });

  it('asks for page 1 of tab 0 as a number, then for the tapped tab as its text, filtering again', async () => {
    const mixed = [order({ id: 1 }), order({ id: 2, order_status: 3, fan_status: 1 })];
    const { t, screen } = await ordersTab(page(mixed));
    expect(t.server.last(PATH)!.body).toMatchObject({
      uid: 7,
      token: 'session-token-1',
      page: 1,
      limit: 10,
      status: 0,
    });
    expect(screen.shown.value).toHaveLength(2);
    screen.dostatus(1);
    await flush();
    expect(t.server.last(PATH)!.body).toMatchObject({ page: 1, status: '1' });
    expect(screen.shown.value!.map((row) => row.id)).toEqual([2]);
  });

  it('a full page of 10 advances the counter; a 207 further page leaves the list as it is', async () => {
    const { t, screen } = await ordersTab(page(rows(10)), none);
    expect(screen.state.page).toBe(2);
    screen.onReachBottom();
    await flush();
    expect(t.server.last(PATH)!.body.page).toBe(2);
    expect(screen.state.logs).toHaveLength(10);
    expect(screen.state.page).toBe(2);
  });

  it('9 rows keep the counter: the same page is asked again and its rows are skipped as shown', async () => {
    const { t, screen } = await ordersTab(page(rows(9)), page([...rows(9), order({ id: 10 })]));
    expect(screen.state.page).toBe(1);
    screen.onReachBottom();
    await flush();
    expect(t.server.last(PATH)!.body.page).toBe(1);
    expect(screen.state.logs!.map((row) => row.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(screen.state.page).toBe(2);
  });

  it('the first page keeps every row, even repeated ids; a further page skips ids already taken', async () => {
    const { screen } = await ordersTab(page([order({ id: 1 }), order({ id: 1 })]));
    expect(screen.state.logs).toHaveLength(2);
    expect(screen.state.ids).toEqual([1]);
  });

  it('207 on the first page shows the empty marker; 200 with no rows draws an empty list', async () => {
    const { t, screen } = await ordersTab(none);
    expect(screen.shown.value).toBeNull();
    t.server.on(PATH, page([]));
    screen.dostatus(2);
    await flush();
    expect(screen.shown.value).toEqual([]);
  });

  it('shows myLoading on a further page until the reply, at most 2 s', async () => {
    const { t, screen } = await ordersTab(page(rows(10)));
    t.server.hold(PATH);
    screen.lower();
    await flush();
    expect(screen.state.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(screen.state.loading).toBe(false);
    t.server.pending()[0]!.release(page(rows(10, 11)));
    await flush();
    expect(screen.state.logs).toHaveLength(20);
  });

  it.each([
    ['the first page', 206],
    ['the first page', 500],
    ['a further page', 206],
  ])('%s answered with code %i clears all storage and opens the login page', async (where, code) => {
    const refusal = { code, msg: '拒绝' };
    const { t, screen } = await ordersTab(
      ...(where === 'the first page' ? [refusal] : [page(rows(10)), refusal]),
    );
    if (where === 'a further page') {
      screen.lower();
      await flush();
    }
    expect(t.storage.get('token')).toBeUndefined();
    expect(t.routes().at(-1)).toBe('/pages/sys/login');
    expect(t.ui.toasts).toHaveLength(0);
  });

  it('a network failure leaves the list reset and shows nothing', async () => {
    const t = createTestApp({ storage: signedInStorage() });
    t.server.fail(PATH);
    const screen = await t.switchTab<TuiorderPage>(ROUTE);
    expect(screen.shown.value).toBeNull();
    expect(t.ui.toasts).toHaveLength(0);
  });

  it('a second pull within 10 s shows 操作频繁 and sends nothing', async () => {
    const { t } = await ordersTab(page(rows(3)));
    t.pull();
    await flush();
    await vi.advanceTimersByTimeAsync(9000);
    t.pull();
    await flush();
    expect(t.server.sent(PATH)).toHaveLength(2);
    expect(t.ui.lastToast()).toBe('操作频繁');
    await vi.advanceTimersByTimeAsync(1000);
    t.pull();
    await flush();
    expect(t.server.sent(PATH)).toHaveLength(3);
  });

  it('a late further page of a tab the user has left is dropped', async () => {
    const { t, screen } = await ordersTab(page(rows(10)));
    t.server.hold(PATH);
    screen.lower();
    screen.dostatus(2);
    await flush();
    const [late, fresh] = t.server.pending();
    fresh!.release(page([order({ id: 50, order_status: 4 })]));
    await flush();
    late!.release(page(rows(10, 11)));
    await flush();
    expect(screen.state.logs!.map((row) => row.id)).toEqual([50]);
    expect(screen.state.page).toBe(1);
  });

  it('the invalid-order box opens from a row, survives a tab tap and closes by its ×', async () => {
    const { screen } = await ordersTab(page([order({ order_status: 4 })]));
    screen.openhint();
    screen.dostatus(1);
    await flush();
    expect(screen.state.showhint).toBe(1);
    screen.closeauth();
    expect(screen.state.showhint).toBe(0);
  });

  it('the chosen tab survives a new show, the list starts over', async () => {
    const { t, screen } = await ordersTab(page(rows(10)));
    screen.dostatus(2);
    await flush();
    screen.onShow();
    await flush();
    expect(t.server.last(PATH)!.body).toMatchObject({ page: 1, status: '2' });
  });
});

describe('the way to 订单找回', () => {
  it('opens 订单找回 and finds the orders tab as it was on return', async () => {
    const { t, screen } = await ordersTab(none);
    t.server.on('newapi/getclaims', none);
    screen.tofindorder();
    await flush();
    expect(t.routes().at(-1)).toBe('/pages/user/findorder');
    await t.nav.back();
    await flush();
    expect(t.routes().at(-1)).toBe(ROUTE);
    expect(screen.state.currentstatus).toBe(0);
  });
});
