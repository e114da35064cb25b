import type { FuelStation } from '@tallomi/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, signedInStorage, type TestApp } from '../../../testing/harness';
import type { JiayouPage } from './jiayou';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const HERE = { longitude: 118.11022, latitude: 24.490474, address: { city: '厦门市' } };

function station(id: string | number, fields: Partial<FuelStation> = {}): FuelStation {
  return {
    storeId: String(id),
    storeName: `中国石化厦门${id}号加油站`,
    storeLogo: '/media/fuel/sinopec.svg',
    brandName: '中国石化',
    queryStorePrice: { itemName: '92#', vipPrice: 735, stationPrice: 790 },
    straight_down: 55,
    provinceName: '福建省',
    cityName: '厦门市',
    address: '人民路1号',
    lon: '118.117233',
    lat: '24.499128',
    distance: Number(id),
    ...fields,
  };
}
const ids = (from: number, count: number) => Array.from({ length: count }, (_, i) => station(from + i));
const stations = (list: FuelStation[]) => ({ code: 200, msg: '', data: { data: list } });

/** The fuel screen on top of home, signed in, with the device position `fix` (null: refused). */
async function jiayou(answer: unknown = stations(ids(1, 20)), fix: typeof HERE | null = HERE) {
  const t = createTestApp({ storage: signedInStorage() });
  t.server.on('appset/getappset', { code: 200, msg: '', data: { sys_btn: 1 } });
  t.server.on('newapi/gethome', { code: 200, msg: '', newlist: {}, list: [], notice: { content: '' } });
  t.server.on('kxkx/getyou', answer);
  t.platform.location.getFix = () => (fix ? Promise.resolve(fix) : Promise.reject(new Error('denied')));
  await t.switchTab('/pages/index/home');
  const page = await t.open<JiayouPage>('/pages/sys/jiayou');
  return { t, page };
}

const sentPages = (t: TestApp) => t.server.sent('kxkx/getyou').map((r) => r.body.page);
const shown = (page: JiayouPage) => page.state.youarray.map((s) => s.storeId);

describe('fuel screen: loading', () => {
  it('on show takes the device position, keeps it, and asks for the first page with the filters', async () => {
    const { t, page } = await jiayou();
    expect(Object.entries(t.server.last('kxkx/getyou')!.body)).toEqual([
      ['uid', 7],
      ['token', 'session-token-1'],
      ['page', 1],
      ['limit', 20],
      ['itemName', '92#'],
      ['brandName', '全部品牌'],
      ['longitude', 118.11022],
      ['latitude', 24.490474],
    ]);
    expect(page.state.city).toBe('厦门市');
    expect([t.storage.get('jingdu'), t.storage.get('weidu'), t.storage.get('chengshi')]).toEqual([
      118.11022,
      24.490474,
      '厦门市',
    ]);
    expect(page.state.page).toBe(2);
    expect(t.platform.statusBarStyles.at(-1)).toBe('dark');
  });

  it('shows a station once however many loads return it, and a short page is asked for again', async () => {
    const { t, page } = await jiayou(stations([...ids(1, 18), station(5)]));
    expect(page.state.youarray).toHaveLength(18);
    expect(page.state.page).toBe(1);
    t.server.on('kxkx/getyou', stations(ids(10, 19)));
    page.onReachBottom();
    await flush();
    expect(sentPages(t)).toEqual([1, 1]);
    expect(shown(page)).toEqual(ids(1, 28).map((s) => s.storeId));
    expect(page.state.ids).toHaveLength(28);
    expect(page.state.page).toBe(1);
  });

  it('the list bottom shows the loading indicator for at most 2 s while the next page loads', async () => {
    const { t, page } = await jiayou();
    t.server.hold('kxkx/getyou');
    page.onReachBottom();
    await flush();
    expect(t.ui.loadingShown).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.ui.loadingShown).toBe(false);
    t.server.pending('kxkx/getyou')[0]!.release(stations(ids(21, 20)));
    await flush();
    expect(sentPages(t)).toEqual([1, 2]);
    expect(page.state.page).toBe(3);
  });

  it('two loads of one page in flight move the page on once, not past a page never asked for', async () => {
    const { t, page } = await jiayou();
    t.server.on('kxkx/getyou', stations(ids(21, 20)));
    await Promise.all([page.lower(), page.gethomedata()]);
    expect(sentPages(t)).toEqual([1, 2, 2]);
    expect(page.state.page).toBe(3);
    expect(page.state.youarray).toHaveLength(40);
  });

  it('a refused position loads nothing, keeps 请刷新 and leaves the list empty', async () => {
    const { t, page } = await jiayou(stations(ids(1, 20)), null);
    expect(t.server.sent('kxkx/getyou')).toHaveLength(0);
    expect(page.state.city).toBe('请刷新');
    expect(page.state.youarray).toEqual([]);
    expect(t.storage.get('jingdu')).toBeUndefined();
  });

  it('a fix without an address shows no city but still loads', async () => {
    const { t, page } = await jiayou(stations(ids(1, 3)), {
      longitude: 121.47,
      latitude: 31.23,
    } as typeof HERE);
    expect(page.state.city).toBe('');
    expect(t.server.last('kxkx/getyou')!.body).toMatchObject({ longitude: 121.47, latitude: 31.23 });
  });

  it('signed out, the login page opens and nothing is asked for', async () => {
    const t = createTestApp();
    t.server.on('appset/getappset', { code: 200, msg: '', data: { sys_btn: 1 } });
    t.platform.location.getFix = () => Promise.resolve(HERE);
    await t.open('/pages/sys/jiayou');
    expect(t.routes().at(-1)).toBe('/pages/sys/login');
    expect(t.server.sent('kxkx/getyou')).toHaveLength(0);
  });

  it.each([
    ['a refusal shows its message and keeps the list', { code: 206, msg: '定位失败' }, '定位失败', 20],
    ['an unknown code ends the session', { code: 401, msg: '' }, undefined, 20],
  ])('%s', async (_label, reply, toast, kept) => {
    const { t, page } = await jiayou();
    t.server.on('kxkx/getyou', reply);
    await page.lower();
    await flush();
    expect(page.state.youarray).toHaveLength(kept);
    if (toast) expect(t.ui.lastToast()).toBe(toast);
    else {
      expect(t.storage.get('token')).toBeUndefined();
      expect(t.routes().at(-1)).toBe('/pages/sys/login');
    }
  });
});

describe('fuel screen: filters and order', () => {
  it('another fuel empties the list and asks for page 1 of it', async () => {
    const { t, page } = await jiayou();
    t.server.on(
      'kxkx/getyou',
      stations([station(50, { queryStorePrice: { itemName: '95#', vipPrice: 790, stationPrice: 840 } })]),
    );
    page.bindPickerChange(1);
    await flush();
    expect(t.server.last('kxkx/getyou')!.body).toMatchObject({ page: 1, itemName: '95#' });
    expect(shown(page)).toEqual(['50']);
  });

  it('the fuel already chosen keeps the list and loads the next page (or a short one again)', async () => {
    const { t, page } = await jiayou();
    t.server.on('kxkx/getyou', stations(ids(21, 5)));
    page.bindPickerChange(0);
    await flush();
    page.bindPickerChange('0');
    await flush();
    expect(sentPages(t)).toEqual([1, 2, 2]);
    expect(page.state.youarray).toHaveLength(25);
  });

  it('a brand empties the list and is sent as its text', async () => {
    const { t, page } = await jiayou();
    t.server.on('kxkx/getyou', stations([station(9, { brandName: '壳牌' })]));
    page.bindbrand(3);
    await flush();
    expect(t.server.last('kxkx/getyou')!.body).toMatchObject({ page: 1, brandName: '壳牌' });
    expect(shown(page)).toEqual(['9']);
  });

  it('a reply for the list before a filter change does not come back into the new list', async () => {
    const { t, page } = await jiayou();
    t.server.hold('kxkx/getyou');
    page.onReachBottom();
    page.bindbrand(1);
    await flush();
    const [old, fresh] = t.server.pending('kxkx/getyou');
    fresh!.release(stations([station(70)]));
    old!.release(stations(ids(21, 20)));
    await flush();
    expect(shown(page)).toEqual(['70']);
  });

  it('the price order sorts the shown stations by member price without a request, and back', async () => {
    const price = (id: number, fen: number, km: number) =>
      station(id, {
        distance: km,
        queryStorePrice: { itemName: '92#', vipPrice: fen, stationPrice: fen + 50 },
      });
    const { t, page } = await jiayou(stations([price(1, 760, 0.4), price(2, 735, 1.2), price(3, 749, 0.9)]));
    expect(shown(page)).toEqual(['1', '3', '2']);
    const sent = t.server.requests.length;
    page.binddistance(1);
    expect(shown(page)).toEqual(['2', '3', '1']);
    page.binddistance(0);
    expect(shown(page)).toEqual(['1', '3', '2']);
    expect(t.server.requests.length).toBe(sent);
  });

  it('a station row reads its figures from fen and km', async () => {
    const { page } = await jiayou(stations([station(1, { distance: 2.9999, straight_down: 50 })]));
    expect(page.figures(page.state.youarray[0]!)).toEqual({
      price: '￥7.35',
      down: '已降￥0.5',
      distance: '2.999km',
      address: '福建省厦门市人民路1号',
    });
  });
});

describe('fuel screen: place, refresh and station page', () => {
  it('a chosen place becomes the search position and its list, also after coming back to the screen', async () => {
    const { t, page } = await jiayou();
    t.platform.location.choosePlace = () =>
      Promise.resolve({ name: '杭州市', address: '浙江省杭州市', longitude: 120.16, latitude: 30.27 });
    t.server.on('kxkx/getyou', stations([station(300)]));
    await page.chosecity();
    expect(page.state.city).toBe('杭州市');
    expect(shown(page)).toEqual(['300']);
    expect(t.server.last('kxkx/getyou')!.body).toMatchObject({ page: 1, longitude: 120.16, latitude: 30.27 });
    expect(t.storage.get('chengshi')).toBe('厦门市');
    page.onShow();
    await flush();
    expect(t.server.last('kxkx/getyou')!.body).toMatchObject({ longitude: 120.16, latitude: 30.27 });
  });

  it('leaving the place chooser without a place changes nothing', async () => {
    const { t, page } = await jiayou();
    const sent = t.server.requests.length;
    await page.chosecity();
    expect(page.state.city).toBe('厦门市');
    expect(page.state.youarray).toHaveLength(20);
    expect(t.server.requests.length).toBe(sent);
  });

  it('a pull empties the list and reloads at the device position; a second pull within 10 s is refused', async () => {
    const { t, page } = await jiayou();
    t.server.on('kxkx/getyou', stations(ids(100, 2)));
    t.pull();
    await flush();
    expect(shown(page)).toEqual(['100', '101']);
    expect(t.server.last('kxkx/getyou')!.body.page).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.nav.top!.state.refreshing).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    t.pull();
    await flush();
    expect(t.ui.lastToast()).toBe('操作频繁');
    expect(t.server.sent('kxkx/getyou')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(4000);
    t.pull();
    await flush();
    expect(t.server.sent('kxkx/getyou')).toHaveLength(3);
  });

  it('a pull with the position refused leaves the list empty', async () => {
    const { t, page } = await jiayou();
    t.platform.location.getFix = () => Promise.reject(new Error('off'));
    t.pull();
    await flush();
    expect(page.state.youarray).toEqual([]);
    expect(t.server.sent('kxkx/getyou')).toHaveLength(1);
  });

  it("a station opens the partner's page for it in the in-app web page", async () => {
    const { t, page } = await jiayou();
    t.server.on('kxkx/youlink', { code: 200, msg: '', data: { link: 'https://fuel.example/s/1' } });
    await page.tolink(page.state.youarray[0]!);
    expect(Object.entries(t.server.last('kxkx/youlink')!.body)).toEqual([
      ['uid', 7],
      ['token', 'session-token-1'],
      ['itemName', '92#'],
      ['storeId', '1'],
      ['longitude', '118.117233'],
      ['latitude', '24.499128'],
    ]);
    expect([t.storage.get('murl'), t.storage.get('mtitle')]).toEqual([
      'https://fuel.example/s/1',
      '优惠加油',
    ]);
    await flush();
    expect(t.routes().at(-1)).toBe('/pages/index/web');
  });

  it('a refused station page shows the message and stays', async () => {
    const { t, page } = await jiayou();
    t.server.on('kxkx/youlink', { code: 206, msg: '油站已下线' });
    await page.tolink(page.state.youarray[0]!);
    expect(t.ui.lastToast()).toBe('油站已下线');
    expect(t.routes().at(-1)).toBe('/pages/sys/jiayou');
  });

  it('the map opens at the station labelled with its address; a failure is only logged', async () => {
    const { t, page } = await jiayou();
    const opened: unknown[] = [];
    t.platform.location.openMap = (place) => (opened.push(place), Promise.reject(new Error('no map')));
    page.tocity(page.state.youarray[0]!);
    await flush();
    expect(opened).toEqual([
      { latitude: 24.499128, longitude: 118.117233, name: '人民路1号', address: '人民路1号' },
    ]);
    expect(t.platform.logs).toContain('map not opened');
    expect(t.ui.toasts).toHaveLength(0);
  });
});
