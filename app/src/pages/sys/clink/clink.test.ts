import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, signedInStorage } from '../../../testing/harness';
import type { ClinkPage } from './clink';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const taobao = {
  pict_url: '/p.svg',
  title: '华为手机',
  zk_final_price: '100.00',
  min_commission_rate: '20',
  coupon_click_url: 'https://s.click.taobao.com/t?e=1',
};
const general = (source: string) => ({
  goodsThumbUrl: '/p.svg',
  goodsName: '京东好物',
  price: '59.00',
  commission: '10.00',
  goodsId: '100012',
  source,
});
const detected = (source: string, data: unknown) => ({ code: 200, msg: '', source, data });

async function clink(options: { clipboard?: string; answer?: unknown } = {}) {
  const t = createTestApp({ storage: signedInStorage() });
  t.server.on('appset/getappset', { code: 200, msg: '', data: { sys_btn: 1 } });
  t.server.on('newapi/gettransferlink', options.answer ?? detected('jd', general('jd')));
  await t.switchTab('/pages/index/home');
  t.app.globalData.appset = { fanyong: 50, zigou: 80 };
  t.platform.clipboardText = options.clipboard ?? '';
  const page = await t.open<ClinkPage>('/pages/sys/clink');
  return { t, page };
}

describe('link conversion', () => {
  it('an empty clipboard sends nothing and leaves the placeholder lines', async () => {
    const { t, page } = await clink();
    expect(t.server.sent('newapi/gettransferlink')).toHaveLength(0);
    expect(page.state).toMatchObject({ linkcontent: '', showtext: true, hintshow: false });
  });

  it('a clipboard text is detected at once and sent whole, however long', async () => {
    const text = `https://item.jd.com/100012.html ${'长'.repeat(600)}`;
    const { t, page } = await clink({ clipboard: text });
    expect(t.server.last('newapi/gettransferlink')!.body).toEqual({
      uid: 7,
      token: 'session-token-1',
      content: text,
      version: 4.5,
    });
    expect(page.state).toMatchObject({ linkcontent: text, showtext: false, hintshow: true, source: 'jd' });
    expect(page.earning()).toBe('4.00');
  });

  it('opened before the settings arrive, the figure follows the settings once they come', async () => {
    const t = createTestApp({ storage: signedInStorage() });
    t.server.on('newapi/gettransferlink', detected('jd', general('jd')));
    t.platform.clipboardText = 'https://item.jd.com/100012.html';
    const page = await t.open<ClinkPage>('/pages/sys/clink');
    expect(page.earning()).toBe('0.00');
    t.app.globalData.appset = { fanyong: 50, zigou: 80 };
    expect(page.earning()).toBe('4.00');
  });

  it('the Taobao layout earns price × rate and opens the coupon link by the Taobao scheme without a request', async () => {
    const { t, page } = await clink({ clipboard: 'x', answer: detected('newtaobao', taobao) });
    expect(page.isTaobaoLayout).toBe(true);
    expect(page.earning()).toBe('8.00');
    await page.linktransfer();
    await flush();
    expect(t.server.sent('newapi/goodslink1')).toHaveLength(0);
    expect(page.state).toMatchObject({ linkcontent: taobao.coupon_click_url, hintshow: true });
    expect(t.platform.clipboardText).toBe(taobao.coupon_click_url);
    expect(t.storage.get('murl')).toBe(taobao.coupon_click_url);
    expect(t.storage.get('mtitle')).toBe('领券');
    expect(t.platform.opened).toEqual(['taobao://s.click.taobao.com/t?e=1']);
  });

  const links = { click_url: 'https://click.test/c', url: 'https://url.test/u', schema_url: 'pinduoduo://s' };
  it.each([
    [
      'jd',
      'https://url.test/u',
      'https://url.test/u',
      `openApp.jdMobile://virtual?params=${encodeURIComponent('{"category":"jump","des":"m","url":"url.test/u"}')}`,
    ],
    ['pdd', 'https://url.test/u', 'pinduoduo://s', 'pinduoduo://s'],
    ['douyin', 'https://url.test/u', 'https://click.test/c', 'https://click.test/c'],
    ['taobao', 'https://click.test/c', 'https://click.test/c', 'taobao://click.test/c'],
  ])(
    'a %s good: the box closes, %s is copied, %s is stored and its app link opened',
    async (source, copied, stored, appLink) => {
      const { t, page } = await clink({ clipboard: 'x', answer: detected(source, general(source)) });
      t.server.on('newapi/goodslink1', { code: 200, msg: '', data: links });
      await page.linktransfer();
      await flush();
      expect(t.server.last('newapi/goodslink1')!.body).toEqual({
        uid: 7,
        token: 'session-token-1',
        goodsid: '100012',
        source,
      });
      expect(page.state.hintshow).toBe(false);
      expect(page.state.linkcontent).toBe(copied);
      expect(t.platform.clipboardText).toBe(copied);
      expect(t.storage.get('murl')).toBe(stored);
      expect(t.platform.opened).toEqual([appLink]);
    },
  );

  it('a platform text of none of the four gives no app link, so the dialog offers the browser at once', async () => {
    const { t, page } = await clink({ clipboard: 'x', answer: detected('vip', general('vip')) });
    t.server.on('newapi/goodslink1', { code: 200, msg: '', data: links });
    void page.linktransfer();
    await flush();
    expect(t.platform.opened).toEqual([]);
    t.ui.modals.at(-1)!.confirm();
    await flush();
    expect(t.platform.opened).toEqual(['https://url.test/u']);
  });

  it.each([
    [
      'a Taobao good without coupon_click_url',
      detected('newtaobao', { ...taobao, coupon_click_url: undefined }),
      null,
    ],
    [
      'a JD good whose link reply lacks url',
      detected('jd', general('jd')),
      { click_url: 'https://click.test/c' },
    ],
    ['a Pinduoduo good whose link reply has no data', detected('pdd', general('pdd')), undefined],
  ])('%s changes nothing: no copy, no murl, no browser offered', async (_case, answer, linkData) => {
    const { t, page } = await clink({ clipboard: 'copied text', answer });
    t.server.on('newapi/goodslink1', { code: 200, msg: '', data: linkData });
    await page.linktransfer();
    await flush();
    expect(page.state.linkcontent).toBe('copied text');
    expect(t.platform.clipboardText).toBe('copied text');
    expect(t.storage.get('murl')).toBeUndefined();
    expect(t.platform.opened).toEqual([]);
    expect(t.ui.modals).toHaveLength(0);
  });

  it.each([
    ['206', { code: 206, msg: '转链失败' }, '206转链失败', 'x'],
    ['208', { code: 208, msg: 'none' }, '未检测到商品', 'x'],
  ])('detection answered %s toasts %s', async (_code, answer, toast, clipboard) => {
    const { t, page } = await clink({ clipboard, answer });
    expect(t.ui.lastToast()).toBe(toast);
    expect(page.state.hintshow).toBe(false);
  });

  it('209 empties the clipboard and shows the authorisation hint with the reply, so coming back detects nothing', async () => {
    const answer = { code: 209, msg: '请先完成淘宝授权', data: { cid: 'c', account: 'a' } };
    const { t, page } = await clink({ clipboard: 'https://item.taobao.com/item.htm?id=1', answer });
    expect(t.platform.clipboardText).toBe('');
    expect(page.auth.state).toMatchObject({ authhint: true, resdata: answer });
    await t.leaveAndReturn();
    expect(t.server.sent('newapi/gettransferlink')).toHaveLength(1);
  });

  it('another detection code clears storage and opens login', async () => {
    const { t } = await clink({ clipboard: 'x', answer: { code: 401, msg: '' } });
    await flush();
    expect(t.storage.get('token')).toBeUndefined();
    expect(t.routes().at(-1)).toBe('/pages/sys/login');
  });

  it('a failed link request toasts 206 or opens login keeping the storage', async () => {
    const { t, page } = await clink({ clipboard: 'x' });
    t.server.on('newapi/goodslink1', { code: 206, msg: '商品已下架' });
    await page.linktransfer();
    expect(t.ui.lastToast()).toBe('商品已下架');
    t.server.on('newapi/goodslink1', { code: 500, msg: '' });
    await page.linktransfer();
    await flush();
    expect(t.routes().at(-1)).toBe('/pages/sys/login');
    expect(t.storage.get('token')).toBe('session-token-1');
  });

  it('"一键转链" with an empty input shows the spinner its 2 s and sends nothing; a transport failure hides it', async () => {
    const { t, page } = await clink();
    await page.transferlink();
    expect(page.state.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(page.state.loading).toBe(false);
    expect(t.server.sent('newapi/gettransferlink')).toHaveLength(0);
    t.server.fail('newapi/gettransferlink');
    page.state.linkcontent = 'abc';
    await page.transferlink();
    expect(page.state.loading).toBe(false);
  });

  it('the placeholder follows focus and content; clearing restores it; closing keeps the good', async () => {
    const { page } = await clink({ clipboard: 'x' });
    page.closehint();
    expect(page.state.goodsinfo).not.toBe('');
    page.clearcontent();
    expect(page.state).toMatchObject({ linkcontent: '', showtext: true });
    page.dofocus();
    expect(page.state.showtext).toBe(false);
    page.doblur();
    expect(page.state.showtext).toBe(true);
    page.state.linkcontent = 'a';
    page.dofocus();
    page.doblur();
    expect(page.state.showtext).toBe(false);
  });
});

describe('coming back to the app', () => {
  it('detects a link copied in the shopping app on return, and the home tab below sends nothing', async () => {
    const { t, page } = await clink();
    const homeRequests = t.server.sent('newapi/gethome').length;
    await t.leaveAndReturn(() => (t.platform.clipboardText = 'https://item.jd.com/100012.html'));
    expect(t.server.last('newapi/gettransferlink')!.body).toMatchObject({
      content: 'https://item.jd.com/100012.html',
    });
    expect(page.state).toMatchObject({ showtext: false, hintshow: true, source: 'jd' });
    expect(t.server.sent('newapi/gethome')).toHaveLength(homeRequests);
  });
});
