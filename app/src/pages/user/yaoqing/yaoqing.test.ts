import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, signedInStorage } from '../../../testing/harness';
import type { YaoqingPage } from './yaoqing';

const ROUTE = '/pages/user/yaoqing';
const LINK = 'https://api.tallomi.test/zave.php/register/register?yaocode=K7Q2MX';
const POSTER = 'data:image/png;base64,iVBORw0KGgo\r\nAAAANSUhEUg\nAAAAEAAAAB';

const friend = (id: number) => ({ id, headimg: '/static/home/user.png', createdate: '2026-12-01 10:00:00' });
const card = (n: number) => ({ title: `卡片${n}`, info: `说明${n}`, img: `/static/share/card${n}.svg` });

function yaodata(overrides: Record<string, unknown> = {}) {
  return {
    code: 200,
    msg: '',
    count: 12,
    son: [friend(3), friend(2), friend(1)],
    act: [friend(2), friend(1)],
    finish: [friend(1)],
    yide: '5.00',
    zaitu: '10.00',
    share: [card(1), card(2)],
    hdgz: { id: 4, type: 'yqhd', title: '邀请活动规则' },
    jlgz: { id: 5, type: 'yqjl', title: '奖励规则' },
    shareurl: LINK,
    ...overrides,
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function invitation(
  answer: unknown = yaodata(),
  appset: Record<string, unknown> = { yaojiang: 5, cash_btn: 1 },
) {
  const t = createTestApp({ storage: signedInStorage() });
  t.app.globalData.appset = appset;
  t.server.on('newapi/yaodata', answer);
  t.server.on('kxapi/createqrcode', { code: 200, msg: '', img: POSTER });
  const page = await t.open<YaoqingPage>(ROUTE);
  return { t, page };
}

describe('invitation screen', () => {
  it('signed out opens the login page and sends nothing', async () => {
    const t = createTestApp();
    await t.open(ROUTE);
    expect(t.routes()).toEqual([ROUTE, '/pages/sys/login']);
    expect(t.server.sent('newapi/yaodata')).toEqual([]);
  });

  it('shows the reward, the figures, the cards and the lists of the reply', async () => {
    const { t, page } = await invitation();
    expect(t.server.last('newapi/yaodata')?.body).toEqual({ uid: 7, token: 'session-token-1' });
    expect(page.state).toMatchObject({ yaojiang: 5, sons: 12, yide: '5.00', zaitu: '10.00', shareurl: LINK });
    expect(page.state.shares).toHaveLength(2);
    expect(page.friends.value.rows.map((row) => row.id)).toEqual([3, 2, 1]);
    expect(page.friends.value.label).toBe('已接受邀请');
    page.doact('finish');
    expect([page.state.yiyao, page.state.yixia, page.state.yiwan]).toEqual([false, false, true]);
    expect(page.friends.value).toEqual({ rows: [friend(1)], label: '已完成' });
    page.doact('act');
    expect(page.friends.value.label).toBe('已下单');
    expect(t.server.sent('newapi/yaodata')).toHaveLength(1);
  });

  it('an empty share list leaves the share box without cards; no rules leave both links inert', async () => {
    const { t, page } = await invitation(yaodata({ share: [], hdgz: '', jlgz: null }), {});
    expect(page.state).toMatchObject({ shares: [], hdgz: null, jlgz: null, yaojiang: 0 });
    await page.toguize(page.state.hdgz);
    await page.toguize(page.state.jlgz);
    expect(t.routes()).toEqual([ROUTE]);
  });

  it('the rules open the document with type and id under its title', async () => {
    const { t, page } = await invitation();
    await page.toguize(page.state.jlgz);
    expect(t.storage.get('xurl')).toBe('https://api.tallomi.test/zave.php/register/notice?type=yqjl&id=5');
    expect(t.storage.get('xtitle')).toBe('奖励规则');
    expect(t.routes()).toEqual([ROUTE, '/pages/xt/xtdetail']);
  });

  it('a poster with line breaks shows and saves without them, and the overlay closes', async () => {
    const { t, page } = await invitation();
    await page.getqrcode();
    expect(t.server.last('kxapi/createqrcode')?.body).toEqual({
      uid: 7,
      token: 'session-token-1',
      url: LINK,
    });
    expect(page.state.showbg).toBe(true);
    expect(page.poster.value).toBe('data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAAB');
    expect(t.ui.loadingShown).toBe(false);
    await page.saveHeadImgFile();
    expect(t.platform.albumSaves).toEqual([page.poster.value]);
    expect(t.ui.lastToast()).toBe('图片保存成功');
    expect(page.state.showbg).toBe(false);
  });

  it('a failed save says so and closes the overlay; the poster can be made again, and the back key closes it', async () => {
    const { t, page } = await invitation();
    await page.getqrcode();
    t.platform.albumFails = new Error('no permission');
    await page.saveHeadImgFile();
    expect(t.ui.lastToast()).toBe('图片保存失败');
    expect(page.state.showbg).toBe(false);
    t.platform.albumFails = null;
    await page.getqrcode();
    expect(page.state.showbg).toBe(true);
    expect(t.server.sent('kxapi/createqrcode')).toHaveLength(2);
    expect(page.onBackPress()).toBe(true);
    expect(page.state.showbg).toBe(false);
    expect(page.onBackPress()).toBe(false);
  });

  it('a poster request that fails in transport is logged and shows nothing', async () => {
    const { t, page } = await invitation();
    t.server.fail('kxapi/createqrcode');
    await page.getqrcode();
    expect(page.state.showbg).toBe(false);
    expect(t.ui.loadingShown).toBe(false);
    expect(t.platform.logs).toContain('request failed: kxapi/createqrcode');
  });

  it.each([
    ['yaodata', 206],
    ['yaodata', 500],
    ['createqrcode', 206],
  ])('a %s reply with code %i clears all storage and opens the login page', async (request, code) => {
    const refusal = { code, msg: '不行' };
    const { t, page } = await invitation(request === 'yaodata' ? refusal : yaodata());
    if (request === 'createqrcode') {
      t.server.on('kxapi/createqrcode', refusal);
      await page.getqrcode();
      await flush();
      expect(page.state.showbg).toBe(false);
    }
    expect(t.storage.get('token')).toBeUndefined();
    expect(t.routes()).toEqual([ROUTE, '/pages/sys/login']);
  });

  it('without WeChat a card says so; with WeChat it sends the link with the card', async () => {
    const { t, page } = await invitation();
    await page.finalshare(page.state.shares[0]!);
    expect(t.ui.lastToast()).toBe('暂不支持分享到微信好友');
    t.platform.shareProviders = ['weixin'];
    await page.finalshare(page.state.shares[1]!);
    expect(t.platform.wechatShares).toEqual([
      {
        scene: 'WXSceneSession',
        href: LINK,
        title: '卡片2',
        summary: '说明2',
        imageUrl: 'https://api.tallomi.test/static/share/card2.svg',
      },
    ]);
  });

  it.each([
    [{ cash_btn: 0 }, ['/pages/user/yaoqing'], '系统错误，请联系客服'],
    [{ cash_btn: '1' }, ['/pages/user/yaoqing', '/pages/user/cash'], undefined],
  ])('withdrawing with %j', async (appset, routes, toast) => {
    const { t, page } = await invitation(yaodata(), appset);
    // The way screen fetches the settings of its own.
    t.server.on('appset/getappset', { code: 200, msg: '', data: { sys_btn: 1, ...appset } });
    page.tocash();
    await flush();
    expect(t.routes()).toEqual(routes);
    expect(t.ui.lastToast()).toBe(toast);
  });

  it('a second pull within 10 s says 操作频繁 and sends nothing; after 10 s it reloads', async () => {
    const { t, page } = await invitation();
    t.pull();
    await flush();
    t.pull();
    expect(t.ui.lastToast()).toBe('操作频繁');
    expect(t.server.sent('newapi/yaodata')).toHaveLength(2);
    vi.advanceTimersByTime(10000);
    t.pull();
    await flush();
    expect(t.server.sent('newapi/yaodata')).toHaveLength(3);
    expect(page.state.dofresh).toBe(false);
  });
});

describe('invitation screen: a poster asked for before the link is known', () => {
  it('a tap before the invitation data arrived waits for it, then asks for the poster with the link', async () => {
    const t = createTestApp({ storage: signedInStorage() });
    t.server.on('kxapi/createqrcode', { code: 200, msg: '', img: POSTER });
    t.server.hold('newapi/yaodata');
    const page = await t.open<YaoqingPage>(ROUTE);
    const tapped = page.getqrcode();
    await flush();
    expect(t.server.sent('kxapi/createqrcode')).toEqual([]);
    t.server.pending('newapi/yaodata')[0]!.release(yaodata());
    await tapped;
    expect(t.server.last('kxapi/createqrcode')?.body).toMatchObject({ url: LINK });
    expect(page.state.showbg).toBe(true);
    expect(t.storage.get('token')).toBe('session-token-1');
  });

  it('without a link the tap says so, asks for the data again and sends no poster request', async () => {
    const { t, page } = await invitation(yaodata({ shareurl: '' }));
    await page.getqrcode();
    expect(t.ui.lastToast()).toBe('邀请链接获取中，请稍后再试');
    expect(t.server.sent('kxapi/createqrcode')).toEqual([]);
    expect(t.server.sent('newapi/yaodata')).toHaveLength(2);
    expect(t.routes()).toEqual([ROUTE]);
  });
});
