import type { ProfitRecord } from '@tallomi/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, signedInStorage } from '../../../testing/harness';
import { amountText, type ProfitPage } from './profit';

const ROUTE = '/pages/user/profit';
const PATH = 'kxapi/getprofits';

const entry = (id: number, overrides: Partial<ProfitRecord> = {}): ProfitRecord => ({
  id,
  remark: '订单佣金 TB1001',
  money: '8.00',
  createtime: '2026-12-01 10:00:00',
  ...overrides,
});
const ids = (...list: number[]) => list;
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);
const page = (list: number[]) => ({ code: 200, msg: '', data: JSON.stringify(list.map((id) => entry(id))) });
const none = { code: 207, msg: '暂无收益', data: null };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function earnings(...answers: unknown[]) {
  const t = createTestApp({ storage: signedInStorage() });
  t.server.onSequence(PATH, ...(answers.length ? answers : [none]));
  const screen = await t.open<ProfitPage>(ROUTE);
  const shown = () => screen.state.logs.map((row) => row.id);
  return { t, screen, shown };
}

describe('earnings details', () => {
  it('sends nothing and opens the login page when nobody is signed in', async () => {
    const t = createTestApp();
    await t.open(ROUTE);
    expect(t.routes().at(-1)).toBe('/pages/sys/login');
    expect(t.server.sent(PATH)).toHaveLength(0);
  });

  it('asks for page 1 of ten with the session, and shows every row of the reply', async () => {
    const { t, shown } = await earnings(page(ids(3, 2, 1)));
    expect(t.server.last(PATH)!.body).toEqual({ uid: 7, token: 'session-token-1', page: 1, limit: 10 });
    expect(shown()).toEqual([3, 2, 1]);
  });

  it.each([
    ['a 207', none],
    ['a 200 with an empty list', page([])],
  ])('shows no rows after %s (the screen then says 无数据)', async (_what, answer) => {
    const { screen } = await earnings(answer);
    expect(screen.state.logs).toEqual([]);
    expect(screen.state.page).toBe(1);
  });

  it.each([
    ['the first page drops a repeated id', [page(ids(1, 1, 2))], [1, 2], 1],
    [
      'a further page whose first row repeats drops that row alone',
      [page(range(1, 10)), page(ids(10, 11))],
      [...range(1, 10), 11],
      2,
    ],
    [
      'a further page of 10 with 2 repeats appends 8 and still advances',
      [page(range(1, 10)), page([9, 10, ...range(11, 8)])],
      range(1, 18),
      3,
    ],
    ['a further page answered 207 changes nothing', [page(range(1, 10)), none], range(1, 10), 2],
  ])('%s', async (_what, answers, expected, nextPage) => {
    const { screen, shown } = await earnings(...answers);
    if (answers.length > 1) await screen.getrefesh();
    expect(shown()).toEqual(expected);
    expect(screen.state.page).toBe(nextPage);
  });

  it('shows myLoading on a further page until the reply, at most 2 s', async () => {
    const { t, screen } = await earnings(page(range(1, 10)));
    t.server.hold(PATH);
    screen.onReachBottom();
    await flush();
    expect(screen.state.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(screen.state.loading).toBe(false);
  });

  it('starts over on every show: back from a page above and back from the background', async () => {
    const { t, screen, shown } = await earnings(page(range(1, 10)), page(range(11, 10)), page(ids(1)));
    await screen.getrefesh();
    expect(shown()).toHaveLength(20);
    t.server.on('newapi/getmycash', none);
    await t.open('/pages/user/cashlog');
    await t.nav.back();
    await flush();
    expect(t.server.last(PATH)!.body.page).toBe(1);
    expect(shown()).toEqual([1]);
    await t.leaveAndReturn();
    expect(t.server.sent(PATH)).toHaveLength(4);
  });

  it.each([
    ['the first page', 206],
    ['the first page', 500],
    ['a further page', 206],
  ])('%s answered with code %i clears all storage and opens the login page', async (where, code) => {
    const refusal = { code, msg: '拒绝' };
    const first = where === 'the first page';
    const { t, screen } = await earnings(...(first ? [refusal] : [page(range(1, 10)), refusal]));
    if (!first) await screen.getrefesh();
    await flush();
    expect(t.storage.get('token')).toBeUndefined();
    expect(t.routes().at(-1)).toBe('/pages/sys/login');
    expect(t.ui.toasts).toHaveLength(0);
  });

  it('a second pull within 10 s shows 操作频繁 and sends nothing', async () => {
    const { t } = await earnings(page(ids(1)));
    t.pull();
    await flush();
    await vi.advanceTimersByTimeAsync(9999);
    t.pull();
    await flush();
    expect(t.ui.lastToast()).toBe('操作频繁');
    expect(t.server.sent(PATH)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    t.pull();
    await flush();
    expect(t.server.sent(PATH)).toHaveLength(3);
  });

  it.each([
    ['8.00', '+8.00'],
    [0.5, '+0.5'],
    ['-20.00', '-20.00'],
  ])('an amount of %j is drawn as %s', (money, text) => {
    expect(amountText(money)).toBe(text);
  });
});
