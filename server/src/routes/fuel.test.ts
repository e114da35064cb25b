import type { FuelLinkData, FuelStation, FuelStationsData } from '@tallomi/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { userForTrackingId } from '../domain/tracking';
import { greatCircleKm } from '../lib/sphere';
import { startTestServer, type SignedIn, type TestServer } from '../test-support/test-server';

let server: TestServer;
let user: SignedIn;
beforeAll(async () => {
  server = await startTestServer();
  user = await server.signIn();
});
afterAll(() => server.close());

const XIAMEN = { longitude: 118.11022, latitude: 24.490474 };
const BEIJING = { longitude: 116.397, latitude: 39.909 };

async function stations(fields: Record<string, unknown>): Promise<FuelStation[]> {
  const reply = await server.call('kxkx/getyou', {
    uid: user.uid,
    token: user.token,
    page: 1,
    limit: 20,
    itemName: '92#',
    brandName: '全部品牌',
    ...fields,
  });
  expect(reply.code).toBe(200);
  return (reply.data as FuelStationsData).data;
}

/** Every station that sells `item`, ordered by distance the slow way. */
async function bruteForce(position: typeof XIAMEN, item: string) {
  const rows = await server.app.ctx.db
    .selectFrom('fuel_stations as s')
    .innerJoin('fuel_prices as p', 'p.store_id', 's.store_id')
    .select(['s.store_id', 's.lat_e6', 's.lon_e6'])
    .where('p.item_name', '=', item)
    .execute();
  return rows
    .map((row) => ({
      id: row.store_id,
      km: greatCircleKm(position, { latitude: row.lat_e6 / 1e6, longitude: row.lon_e6 / 1e6 }),
    }))
    .sort((a, b) => a.km - b.km || a.id.localeCompare(b.id));
}

describe('stations near a position', () => {
  it.each([
    ['Xiamen', XIAMEN, '92#'],
    ['Beijing', BEIJING, '95#'],
    ['the open sea far from any city', { longitude: 130, latitude: 10 }, 'CNG天然气'],
  ])(
    'around %s they come nearest first, 20 a page, continuing without gaps or repeats',
    async (_label, position, item) => {
      const pages = [];
      for (const page of [1, 2, 3]) pages.push(await stations({ ...position, itemName: item, page }));
      expect(pages.map((list) => list.length)).toEqual([20, 20, 20]);
      const listed = pages.flat();
      const expected = (await bruteForce(position, item)).slice(0, 60);
      expect(listed.map((station) => station.storeId)).toEqual(expected.map((row) => row.id));
      listed.forEach((station, i) => {
        expect(station.distance).toBeCloseTo(expected[i]!.km, 6);
        expect(station.queryStorePrice.itemName).toBe(item);
      });
    },
  );

  it('a station reads as the app shows it: prices in fen, the saving, the address parts and a logo', async () => {
    const [nearest] = await stations(XIAMEN);
    expect(nearest).toMatchObject({
      storeId: expect.stringMatching(/^350200\d{4}$/),
      storeName: expect.stringMatching(/加油站$/),
      storeLogo: expect.stringMatching(/^http:\/\/[^/]+\/media\/fuel\/[a-z]+\.svg$/),
      provinceName: '福建省',
      cityName: '厦门市',
      address: expect.stringMatching(/号$/),
      lon: expect.stringMatching(/^118\.\d{6}$/),
      lat: expect.stringMatching(/^24\.\d{6}$/),
    });
    const { vipPrice, stationPrice } = nearest!.queryStorePrice;
    expect(Number.isInteger(vipPrice) && vipPrice > 600 && vipPrice < stationPrice).toBe(true);
    expect(nearest!.straight_down).toBe(stationPrice - vipPrice);
    const logo = await server.app.inject({ method: 'GET', url: new URL(nearest!.storeLogo).pathname });
    expect(logo.headers['content-type']).toContain('image/svg+xml');
    expect((await server.app.inject({ method: 'GET', url: '/media/fuel/other.svg' })).statusCode).toBe(404);
  });

  it('the brand and fuel filters keep only matching stations; an unknown brand finds none', async () => {
    const sinopec = await stations({ ...XIAMEN, brandName: '中国石化' });
    expect(sinopec).toHaveLength(20);
    expect(new Set(sinopec.map((s) => s.brandName))).toEqual(new Set(['中国石化']));
    const gas = await stations({ ...BEIJING, itemName: 'CNG天然气', brandName: '壳牌' });
    expect(gas.every((s) => s.brandName === '壳牌' && s.queryStorePrice.itemName === 'CNG天然气')).toBe(true);
    expect(await stations({ ...XIAMEN, brandName: '某某石油' })).toEqual([]);
    const diesel = await server.call('kxkx/getyou', { ...user, ...XIAMEN, itemName: '0#柴油' });
    expect(diesel).toMatchObject({ code: 206, msg: '暂不支持该油品' });
  });

  it.each([
    ['missing', {}],
    ['empty texts', { longitude: '', latitude: '' }],
    ['not numbers', { longitude: 'east', latitude: 'north' }],
    ['a latitude past the pole', { longitude: 118.1, latitude: 90.5 }],
    ['a longitude past the antimeridian', { longitude: -181, latitude: 24.4 }],
  ])('a position that is %s is refused with a message', async (_label, position) => {
    const reply = await server.call('kxkx/getyou', {
      uid: user.uid,
      token: user.token,
      itemName: '92#',
      ...position,
    });
    expect(reply).toMatchObject({ code: 206, msg: '未获取到您的位置，请打开定位后下拉刷新' });
  });

  it('numbers sent as texts count the same, and a page past the end is empty', async () => {
    const asText = await stations({ longitude: '118.11022', latitude: '24.490474', page: '1' });
    expect(asText.map((s) => s.storeId)).toEqual((await stations(XIAMEN)).map((s) => s.storeId));
    expect(await stations({ ...XIAMEN, itemName: 'CNG天然气', page: 1000 })).toEqual([]);
  });
});

describe('a station page', () => {
  it('is our partner page of the station and fuel, tied to the user', async () => {
    const [nearest] = await stations(XIAMEN);
    const reply = await server.call('kxkx/youlink', {
      uid: user.uid,
      token: user.token,
      itemName: nearest!.queryStorePrice.itemName,
      storeId: nearest!.storeId,
      longitude: nearest!.lon,
      latitude: nearest!.lat,
    });
    expect(reply.code).toBe(200);
    const link = new URL((reply.data as FuelLinkData).link);
    expect(link.pathname).toBe('/sandbox/partners/fuel');
    expect(await userForTrackingId(server.app.ctx, link.searchParams.get('tag')!)).toBe(user.uid);
    const page = await server.app.inject({ method: 'GET', url: link.pathname + link.search });
    expect(page.body).toContain(nearest!.storeName);
    expect(page.body).toContain(`¥${nearest!.queryStorePrice.vipPrice / 100}`);
  });

  it('an unknown station, a fuel it does not sell, or a stranger are refused', async () => {
    const [station] = await stations(XIAMEN);
    const ask = (fields: Record<string, unknown>) =>
      server.call('kxkx/youlink', { uid: user.uid, token: user.token, longitude: 0, latitude: 0, ...fields });
    expect(await ask({ itemName: '92#', storeId: 'nope' })).toMatchObject({ code: 206 });
    expect(await ask({ itemName: '98#', storeId: station!.storeId })).toMatchObject({ code: 206 });
    const stranger = await server.call('kxkx/youlink', {
      uid: user.uid,
      token: 'wrong',
      itemName: '92#',
      storeId: '1',
    });
    expect(stranger.code).toBe(401);
    const forged = await server.app.inject({
      method: 'GET',
      url: `/sandbox/partners/fuel?store=${station!.storeId}&item=92%23&tag=tfake`,
    });
    expect(forged.statusCode).toBe(404);
  });
});
