import type { MessageRecord } from '@tallomi/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, signedInStorage } from '../../../testing/harness';
import type { MessagePage } from './message';

const ROUTE = '/pages/user/message';
const LIST = 'newapi/getmessages';
const READ = 'newapi/readmessages';

const message = (overrides: Partial<MessageRecord> = {}): MessageRecord => ({
  id: 1,
  kind: 'claim',
  title: '订单找回成功',
  content: '订单283749203847（实付¥58.80）已找回，可在订单中查看',
  link: '/pages/user/tuiorder',
  is_read: 0,
  add_time: '2026-12-01 10:00:00',
  ...overrides,
});
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);
const page = (ids: number[], overrides: Partial<MessageRecord> = {}) => ({
  code: 200,
  msg: '',
  data: JSON.stringify(ids.map((id) => message({ id, ...overrides }))),
});
const none = { code: 207, msg: '暂无消息', data: null };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function messages(...answers: unknown[]) {
  const t = createTestApp({ storage: signedInStorage() });
  t.server.onSequence(LIST, ...(answers.length ? answers : [none]));
  t.server.on(READ, { code: 200, msg: '已读', count: 0 });
  t.server.on('newapi/getmyorder', none);
  t.server.on('kxapi/getprofits', none);
  const screen = await t.open<MessagePage>(ROUTE);
  return { t, screen, shown: () => screen.state.logs?.map((row) => row.id) ?? null };
}

describe('消息中心', () => {
  it('sends nothing and opens the login page when nobody is signed in', async () => {
    const t = createTestApp();
    await t.open(ROUTE);
    expect(t.routes().at(-1)).toBe('/pages/sys/login');
    expect(t.server.sent(LIST)).toHaveLength(0);
  });

  it('asks for page 1 of ten; 207 keeps the empty marker', async () => {
    const { t, screen } = await messages(none);
    expect(t.server.last(LIST)!.body).toEqual({ uid: 7, token: 'session-token-1', page: 1, limit: 10 });
    expect(screen.state.logs).toBeNull();
  });

  it.each([
    [
      'a full page advances the counter and the next page appends',
      [page(range(1, 10)), page([10, 11])],
      [...range(1, 10), 11],
      2,
    ],
    ['a further page answered 207 changes nothing', [page(range(1, 10)), none], range(1, 10), 2],
  ])('%s', async (_what, answers, expected, nextPage) => {
    const { screen, shown } = await messages(...answers);
    screen.onReachBottom();
    await flush();
    expect(shown()).toEqual(expected);
    expect(screen.state.page).toBe(nextPage);
  });

  it.each([
    ['/pages/user/tuiorder', '/pages/user/tuiorder'],
    ['/pages/user/profit', '/pages/user/profit'],
    ['https://elsewhere.example/x', ROUTE],
    ['', ROUTE],
  ])('a tap on a message with the link %j reads it and leads to %s', async (link, route) => {
    const { t, screen } = await messages(page([5], { link }));
    await screen.openmsg(screen.state.logs![0]!);
    await flush();
    expect(t.server.last(READ)!.body).toEqual({ uid: 7, token: 'session-token-1', ids: [5] });
    expect(screen.state.logs![0]!.is_read).toBe(1);
    expect(t.routes().at(-1)).toBe(route);
  });

  it('a read message is not sent as read again', async () => {
    const { t, screen } = await messages(page([5], { is_read: 1, link: '' }));
    await screen.openmsg(screen.state.logs![0]!);
    expect(t.server.sent(READ)).toHaveLength(0);
  });

  it('全部已读 marks every shown message read once the server agrees', async () => {
    const { t, screen } = await messages(page([1, 2]));
    expect(screen.anyUnread.value).toBe(true);
    await screen.readall();
    expect(t.server.last(READ)!.body).toEqual({ uid: 7, token: 'session-token-1', all: 1 });
    expect(screen.anyUnread.value).toBe(false);
  });

  it.each([206, 500])('code %i of the list clears all storage and opens the login page', async (code) => {
    const { t } = await messages({ code, msg: '拒绝' });
    expect(t.storage.get('token')).toBeUndefined();
    expect(t.routes().at(-1)).toBe('/pages/sys/login');
  });

  it('a second pull within 10 s shows 操作频繁 and sends nothing', async () => {
    const { t } = await messages(page([1]));
    t.pull();
    await flush();
    await vi.advanceTimersByTimeAsync(5000);
    t.pull();
    await flush();
    expect(t.ui.lastToast()).toBe('操作频繁');
    expect(t.server.sent(LIST)).toHaveLength(2);
  });
});
