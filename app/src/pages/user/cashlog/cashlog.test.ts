import type { CashRecord } from '@tallomi/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, signedInStorage } from '../../../testing/harness';
import { cashPill, cashWay, showsReason, type CashlogPage } from './cashlog';

const TRANSFER = { mchId: '1900000109', appId: 'wxd678efh567hg6787', package: 'pkg==' };

const ROUTE = '/pages/user/cashlog';
const PATH = 'newapi/getmycash';

const record = (overrides: Partial<CashRecord> = {}): CashRecord => ({
  id: 1,
  createtime: '2026-12-01 10:00:00',
  updatetime: '2026-12-01 10:00:00',
  status: 0,
  reson: '',
  way: 1,
  ordernum: 'TX202612010001',
  coin: '10.00',
  ...overrides,
});
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);
const page = (ids: number[]) => ({
  code: 200,
  msg: '',
  data: JSON.stringify(ids.map((id) => record({ id }))),
});
const none = { code: 207, msg: '暂无提现记录', data: null };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function records(...answers: unknown[]) {
  const t = createTestApp({ storage: signedInStorage() });
  t.server.onSequence(PATH, ...(answers.length ? answers : [none]));
  const screen = await t.open<CashlogPage>(ROUTE);
  const shown = () => screen.state.logs?.map((row) => row.id) ?? null;
  return { t, screen, shown };
}

describe('withdrawal record rows', () => {
  it.each([
    [{ status: 0 }, { text: '待审核', tone: 'red' }, false],
    [{ status: '1' }, { text: '完成', tone: 'orange' }, false],
    [{ status: 2, reson: '账户与实名不符' }, { text: '系统拒绝', tone: 'orange' }, true],
    [{ status: 3, reson: '支付宝账号与真实姓名不符' }, { text: '失败', tone: 'grey' }, true],
    [{ status: 3, reson: '' }, { text: '失败', tone: 'grey' }, false],
    [{ status: 0, wxconfirm: TRANSFER }, { text: '待确认收款', tone: 'red' }, false],
    [{ status: '1', wxconfirm: TRANSFER }, { text: '完成', tone: 'orange' }, false],
    [{ status: 7 }, null, false],
    [{ status: '' }, null, false],
  ])('%j has the pill %j and shows a reason: %s', (fields, pill, reason) => {
    const row = record(fields as Partial<CashRecord>);
    expect(cashPill(row)).toEqual(pill);
    expect(showsReason(row)).toBe(reason);
  });

  it.each([
    [1, '支付宝'],
    ['2', '微信'],
    [3, null],
  ])('way %j is shown as %s', (way, text) => {
    expect(cashWay(record({ way }))).toBe(text);
  });
});

describe('withdrawal records', () => {
  it('sends nothing and opens the login page when nobody is signed in', async () => {
    const t = createTestApp();
    await t.open(ROUTE);
    expect(t.routes().at(-1)).toBe('/pages/sys/login');
    expect(t.server.sent(PATH)).toHaveLength(0);
  });

  it('asks for page 1 of ten with status 0; 207 keeps the empty marker, an empty 200 an empty list', async () => {
    const { t, screen } = await records(none, page([]));
    expect(t.server.last(PATH)!.body).toEqual({
      uid: 7,
      token: 'session-token-1',
      page: 1,
      limit: 10,
      status: 0,
    });
    expect(screen.state.logs).toBeNull();
    await screen.getprofits();
    expect(screen.state.logs).toEqual([]);
  });

  it.each([
    ['the first page takes the reply whole, repeated ids too', [page([1, 1, 2])], [1, 1, 2], 1],
    [
      'a further page whose first row repeats drops that row alone',
      [page(range(1, 10)), page([10, 11])],
      [...range(1, 10), 11],
      2,
    ],
    ['a further page answered 207 changes nothing', [page(range(1, 10)), none], range(1, 10), 2],
  ])('%s', async (_what, answers, expected, nextPage) => {
    const { screen, shown } = await records(...answers);
    if (answers.length > 1) await screen.getrefesh();
    expect(shown()).toEqual(expected);
    expect(screen.state.page).toBe(nextPage);
  });

  it('starts over on every show, also when the app comes back to the foreground', async () => {
    const { t, shown } = await records(page(range(1, 10)), page([42]));
    await t.leaveAndReturn();
    expect(t.server.last(PATH)!.body.page).toBe(1);
    expect(shown()).toEqual([42]);
  });

  it.each([206, 500])('code %i clears all storage and opens the login page', async (code) => {
    const { t } = await records({ code, msg: '拒绝' });
    expect(t.storage.get('token')).toBeUndefined();
    expect(t.routes().at(-1)).toBe('/pages/sys/login');
  });

  it('a network failure leaves the empty marker and shows nothing', async () => {
    const t = createTestApp({ storage: signedInStorage() });
    t.server.fail(PATH);
    const screen = await t.open<CashlogPage>(ROUTE);
    expect(screen.state.logs).toBeNull();
    expect(t.ui.toasts).toHaveLength(0);
  });

  it('a second pull within 10 s shows 操作频繁 and sends nothing', async () => {
    const { t } = await records(page([1]));
    t.pull();
    await flush();
    await vi.advanceTimersByTimeAsync(5000);
    t.pull();
    await flush();
    expect(t.ui.lastToast()).toBe('操作频繁');
    expect(t.server.sent(PATH)).toHaveLength(2);
  });

  describe('待确认收款', () => {
    const waiting = {
      code: 200,
      msg: '',
      data: JSON.stringify([record({ id: 7, way: 2, wxconfirm: TRANSFER })]),
    };
    const paid = { code: 200, msg: '', data: JSON.stringify([record({ id: 7, way: 2, status: 1 })]) };

    it("a tap opens WeChat's confirmation of that transfer, then says so and reads the records again", async () => {
      const { t, screen } = await records(waiting, paid);
      t.platform.wechat.offered = true;
      await screen.confirmReceipt(screen.state.logs![0]!);
      expect(t.platform.wechat.confirms).toEqual([TRANSFER]);
      expect(t.ui.lastToast()).toBe('已确认收款，稍后到账');
      expect(t.server.sent(PATH)).toHaveLength(2);
      expect(cashPill(screen.state.logs![0]!)).toEqual({ text: '完成', tone: 'orange' });
    });

    it('without WeChat on the device says 当前环境不支持微信操作! and opens nothing', async () => {
      const { t, screen } = await records(waiting);
      t.platform.wechat.offered = false;
      await screen.confirmReceipt(screen.state.logs![0]!);
      expect(t.platform.wechat.confirms).toEqual([]);
      expect(t.ui.lastToast()).toBe('当前环境不支持微信操作!');
    });

    it("leaving WeChat's page keeps the row as it is and asks for nothing", async () => {
      const { t, screen } = await records(waiting);
      t.platform.wechat.offered = true;
      t.platform.wechat.confirmFails = new Error('left');
      await screen.confirmReceipt(screen.state.logs![0]!);
      expect(t.ui.toasts).toHaveLength(0);
      expect(t.server.sent(PATH)).toHaveLength(1);
      expect(cashPill(screen.state.logs![0]!)).toEqual({ text: '待确认收款', tone: 'red' });
    });
  });
});
