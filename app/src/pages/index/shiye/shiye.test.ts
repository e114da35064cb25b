import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, signedInStorage, userRecord } from '../../../testing/harness';
import type { ShiyePage } from './shiye';

const ROUTE = '/pages/index/shiye';
const DATA = 'kxkx/getddata';
const APPLY = 'kxkx/todian';

const RULES = [{ title: '要求', items: ['完成两单', '邀请好友'] }];
const career = (rank: number, rules: unknown = RULES) => ({
  code: 200,
  msg: '',
  udata: userRecord({ is_dianzhang: rank, nickname: '新名字' }),
  rules,
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function careerTab(...answers: unknown[]) {
  const t = createTestApp({ storage: signedInStorage() });
  t.server.onSequence(DATA, ...(answers.length ? answers : [career(0)]));
  const screen = await t.switchTab<ShiyePage>(ROUTE);
  return { t, screen };
}

describe('career tab', () => {
  it('shows the two built-in rule sections until the first reply', async () => {
    const t = createTestApp({ storage: signedInStorage() });
    t.server.hold(DATA);
    const screen = await t.switchTab<ShiyePage>(ROUTE);
    expect(screen.state.rulearr.map((section) => section.title)).toEqual(['店长申请要求', '店长的权益']);
    expect(screen.state.rulearr[0]!.items[0]).toContain('Tallomi');
    expect(screen.state.is_shop).toBe(false);
    expect(t.platform.statusBarStyles.at(-1)).toBe('dark');
    expect(t.ui.keyboardHidden).toBeGreaterThan(0);
  });

  it('sends nothing and opens the login page when nobody is signed in', async () => {
    const t = createTestApp();
    await t.switchTab(ROUTE);
    expect(t.routes().at(-1)).toBe('/pages/sys/login');
    expect(t.server.sent(DATA)).toHaveLength(0);
  });

  it("takes the reply's record as the user's, everywhere, and its rules; the rank shows the card", async () => {
    const { t, screen } = await careerTab(career(1));
    expect(t.server.last(DATA)!.body).toEqual({ uid: 7, token: 'session-token-1' });
    expect(screen.state.is_shop).toBe(true);
    expect(screen.state.rulearr).toEqual(RULES);
    expect(screen.state.uinfo).toMatchObject({ nickname: '新名字' });
    expect(t.app.globalData.userinfo).toMatchObject({ nickname: '新名字' });
    expect(JSON.parse(String(t.storage.get('kxuser')))).toMatchObject({ id: 7, is_dianzhang: 1 });
    expect(t.app.islogin()).toBe(true);
  });

  it('a later reply without the rank leaves the card as it was', async () => {
    const { t, screen } = await careerTab(career(1), career(0));
    t.pull();
    await flush();
    expect(t.server.sent(DATA)).toHaveLength(2);
    expect(screen.state.is_shop).toBe(true);
  });

  it('206 changes nothing and shows nothing; another code clears storage and opens the login page', async () => {
    const { t, screen } = await careerTab({ code: 206, msg: '稍后再试' });
    expect(t.ui.toasts).toHaveLength(0);
    expect(screen.state.rulearr[0]!.title).toBe('店长申请要求');
    t.server.on(DATA, { code: 207, msg: '' });
    screen.onShow();
    await flush();
    expect(t.storage.get('token')).toBeUndefined();
    expect(t.routes().at(-1)).toBe('/pages/sys/login');
  });

  it('a second pull within 10 s shows 操作频繁 and sends nothing', async () => {
    const { t } = await careerTab();
    t.pull();
    await vi.advanceTimersByTimeAsync(9000);
    t.pull();
    expect(t.ui.lastToast()).toBe('操作频繁');
    expect(t.server.sent(DATA)).toHaveLength(2);
  });

  it('"推广业绩" opens the performance screen', async () => {
    const { t, screen } = await careerTab(career(1));
    t.server.on('kxkx/getsonorder', { code: 207, msg: '' });
    screen.toyeji();
    await flush();
    expect(t.routes()).toEqual([ROUTE, '/pages/index/yeji']);
  });
});

describe('the application', () => {
  it('granted: the card switches at once, 申请成功, the indicator stays 2 s, and the data comes again 2 s later', async () => {
    const { t, screen } = await careerTab(career(0), career(1));
    t.server.on(APPLY, { code: 200, msg: '申请成功' });
    void screen.shendian();
    expect(t.ui.loadingShown).toBe(true);
    await flush();
    expect(t.server.last(APPLY)!.body).toEqual({ uid: 7, token: 'session-token-1' });
    expect(screen.state.is_shop).toBe(true);
    expect(t.ui.lastToast()).toBe('申请成功');
    expect(t.ui.loadingShown).toBe(true);
    expect(t.server.sent(DATA)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.ui.loadingShown).toBe(false);
    expect(t.server.sent(DATA)).toHaveLength(2);
  });

  it("refused with 206: the server's reason, and the card still says 当前还未获得店长身份", async () => {
    const { t, screen } = await careerTab();
    t.server.on(APPLY, { code: 206, msg: '暂未满足店长申请要求' });
    await screen.shendian();
    expect(t.ui.lastToast()).toBe('暂未满足店长申请要求');
    expect(screen.state.is_shop).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.ui.loadingShown).toBe(false);
    expect(t.server.sent(DATA)).toHaveLength(1);
  });

  it('the indicator goes after 2 s even while the reply is still out; any other code ends the session', async () => {
    const { t, screen } = await careerTab();
    t.server.hold(APPLY);
    void screen.shendian();
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.ui.loadingShown).toBe(false);
    t.server.pending()[0]!.release({ code: 500, msg: '' });
    await flush();
    expect(t.storage.get('token')).toBeUndefined();
    expect(t.routes().at(-1)).toBe('/pages/sys/login');
  });
});
