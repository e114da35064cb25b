import { describe, expect, it } from 'vitest';
import { createTestApp, flush, TEST_CLIENT_KEY } from '../../../testing/harness';
import type { NoticePage, NoticeRecord } from './notice';

const notice = (overrides: Partial<NoticeRecord> = {}): NoticeRecord => ({
  id: 1,
  type: 1,
  title: '公告',
  content: '<p>公告内容</p>',
  time: '2026-12-01',
  ...overrides,
});

async function openNotices(answer: Record<string, unknown>) {
  // Straight on the stack: the home tab sends requests of its own.
  const t = createTestApp();
  t.server.on('newapi/gethome1', answer);
  const page = await t.open<NoticePage>('/pages/sys/notice');
  return { t, page };
}

describe('notice list', () => {
  it('loads signed out with the client key only, and lists the notices in the order sent', async () => {
    const rows = [notice({ id: 3, title: '最新' }), notice({ id: 2, title: '较早' })];
    const { t, page } = await openNotices({ code: 200, msg: '', notice: rows });
    expect(t.server.last('newapi/gethome1')?.body).toEqual({ key: TEST_CLIENT_KEY });
    expect(page.state.notice.map((row) => row.title)).toEqual(['最新', '较早']);
    expect(t.routes()).toEqual(['/pages/sys/notice']);
    expect(t.ui.keyboardHidden).toBeGreaterThan(0);
  });

  it('a row with type 2 and id 15 opens notice1 with type then id, titled with the row', async () => {
    const { t, page } = await openNotices({
      code: 200,
      msg: '',
      notice: [notice({ type: 2, id: 15, title: '提现说明' })],
    });
    await page.todetail(page.state.notice[0]!);
    expect(t.storage.get('xurl')).toBe('https://api.tallomi.test/zave.php/register/notice1?type=2&id=15');
    expect(t.storage.get('xtitle')).toBe('提现说明');
    expect(t.routes()).toEqual(['/pages/sys/notice', '/pages/xt/xtdetail']);
  });

  it('fetches again when the user comes back from a notice', async () => {
    const { t, page } = await openNotices({ code: 200, msg: '', notice: [notice()] });
    await page.todetail(page.state.notice[0]!);
    t.server.on('newapi/gethome1', { code: 200, msg: '', notice: [] });
    await t.nav.back();
    await flush();
    expect(t.server.sent('newapi/gethome1')).toHaveLength(2);
    expect(page.state.notice).toEqual([]);
  });

  it.each([
    ['an empty list', { code: 200, msg: '', notice: [] }, [], undefined],
    ['a reply without a list', { code: 200, msg: '' }, [], undefined],
    ['a refusal', { code: 500, msg: '服务异常' }, [], '500服务异常'],
  ])('%s leaves the page empty', async (_case, answer, rows, toast) => {
    const { t, page } = await openNotices(answer);
    expect(page.state.notice).toEqual(rows);
    expect(t.ui.lastToast()).toBe(toast);
  });
});
