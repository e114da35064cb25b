import { describe, expect, it } from 'vitest';
import { createTestApp, flush, signedInStorage } from '../../../testing/harness';
import type { PhangPage } from './phang';

const ROUTE = '/pages/user/phang';
const LINK = 'https://api.tallomi.test/zave.php/register/register?yaocode=K7Q2MX';

const entries = (count: number) =>
  Object.fromEntries(
    Array.from({ length: count }, (_, i) => [
      String(i + 1),
      { nickname: `用户${i + 1}`, son: i, smoney: '1.00' },
    ]),
  );
const udata = { pai: 3, headimg: '', nickname: '我自己', son: 8, bson: 2, yaocode: 'K7Q2MX' };

async function ranking(
  answer: unknown = { code: 200, msg: '', udata, list: entries(25), guize: '<p>规则</p>' },
) {
  const t = createTestApp({ storage: signedInStorage() });
  t.app.globalData.appset = { appshare: 'https://cdn.example/share.png' };
  t.server.on('kxapi/getpdata', answer);
  const page = await t.open<PhangPage>(ROUTE);
  return { t, page };
}

describe('weekly ranking', () => {
  it('a ranking of 25 entries shows ranks 1 to 19 with the podium marked and even ranks tinted', async () => {
    const { t, page } = await ranking();
    expect(t.server.last('kxapi/getpdata')?.body).toEqual({ uid: 7, token: 'session-token-1' });
    const rows = page.rows.value;
    expect(rows.map((row) => row.rank)).toEqual(Array.from({ length: 19 }, (_, i) => i + 1));
    expect(rows.slice(0, 4).map((row) => [row.badge, row.color, row.tinted])).toEqual([
      ['static/phang/23.png', '#e07900', false],
      ['static/phang/22.png', '#6289a2', true],
      ['static/phang/21.png', '#eb5223', false],
      [null, '#ba7a13', true],
    ]);
    expect(page.state.uinfo).toEqual(udata);
    expect(page.state.guize).toBe('<p>规则</p>');
  });

  it('ranks come from the keys, in order, whatever order the reply holds them in', async () => {
    const list = {
      '20': { nickname: 'x', son: 0, smoney: '0.10' },
      '2': { nickname: 'b', son: 1, smoney: '2.00' },
      '1': { nickname: 'a', son: 2, smoney: '3.00' },
    };
    const { page } = await ranking({ code: 200, msg: '', udata, list, guize: '' });
    expect(page.rows.value.map((row) => [row.rank, row.nickname])).toEqual([
      [1, 'a'],
      [2, 'b'],
    ]);
  });

  it('builds the link from the stored user before the reply, and keeps the reply’s figures', async () => {
    const t = createTestApp({ storage: signedInStorage() });
    t.server.hold('kxapi/getpdata');
    const page = await t.open<PhangPage>(ROUTE);
    expect(page.state.shareurl).toBe(LINK);
    expect(page.state.uinfo.nickname).toBe('用户8000');
    t.server
      .pending()[0]!
      .release({ code: 200, msg: '', udata: { ...udata, yaocode: 'NEWONE' }, list: {}, guize: '' });
    await flush();
    expect(page.state.uinfo.nickname).toBe('我自己');
    expect(page.rows.value).toEqual([]);
    expect(page.state.shareurl).toBe(LINK);
  });

  it.each([[206], [500]])(
    'a reply with code %i clears all storage and opens the login page',
    async (code) => {
      const { t } = await ranking({ code, msg: '不行' });
      expect(t.storage.get('kxuser')).toBeUndefined();
      expect(t.routes()).toEqual([ROUTE, '/pages/sys/login']);
    },
  );

  it('signed out opens the login page and sends nothing', async () => {
    const t = createTestApp();
    await t.open(ROUTE);
    expect(t.routes()).toEqual([ROUTE, '/pages/sys/login']);
    expect(t.server.sent('kxapi/getpdata')).toEqual([]);
  });

  it('without WeChat "微信好友" says it is not offered, and "手机联系人" still shares', async () => {
    const { t, page } = await ranking();
    await page.doshare();
    expect(t.ui.lastToast()).toBe('该方式暂不支持');
    await page.sysshare();
    expect(t.platform.systemShares).toEqual([
      { text: '我正在使用Tallomi赚零花钱，赶紧跟我一起来体验！', url: LINK },
    ]);
  });

  it('with WeChat "微信好友" shares the link with the settings’ picture', async () => {
    const { t, page } = await ranking();
    t.platform.shareProviders = ['weixin', 'qq'];
    await page.doshare();
    expect(t.platform.wechatShares).toEqual([
      {
        scene: 'WXSceneSession',
        href: LINK,
        title: '一起来答题赚钱',
        summary: '我正在使用Tallomi赚零花钱，赶紧跟我一起来体验！',
        imageUrl: 'https://cdn.example/share.png',
      },
    ]);
  });

  it.each([
    ['no share sheet at all', new Error('sharing is not available'), '邀请链接已复制，快去发给好友吧'],
    ['a sheet the user closed', Object.assign(new Error('cancelled'), { name: 'AbortError' }), undefined],
  ])('with %s the contacts way answers as it should', async (_case, failure, toast) => {
    const { t, page } = await ranking();
    t.platform.shareFails = failure;
    await page.sysshare();
    expect(t.ui.lastToast()).toBe(toast);
    expect(t.platform.clipboardText).toBe(
      toast ? `我正在使用Tallomi赚零花钱，赶紧跟我一起来体验！ ${LINK}` : '',
    );
  });

  it('face to face opens the invitation code screen; the back picture goes back', async () => {
    const t = createTestApp({ storage: signedInStorage() });
    t.server.on('kxapi/getpdata', { code: 200, msg: '', udata, list: {}, guize: '' });
    await t.switchTab('/pages/index/home');
    const page = await t.open<PhangPage>(ROUTE);
    page.doscan();
    await flush();
    expect(t.routes().slice(-2)).toEqual([ROUTE, '/pages/user/yao']);
    await t.nav.back();
    await flush();
    page.goback();
    await flush();
    expect(t.routes()).toEqual(['/pages/index/home']);
  });
});
