import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALL_BRANDS, nearestStations } from '../../domain/fuel-stations';
import { adminContext, startTestServer, type TestServer } from '../../test-support/test-server';
import type { AdminCommand } from '../command';
import couponList from './coupon-list';
import couponRemove from './coupon-remove';
import docList from './doc-list';
import fuelImport from './fuel-import';
import noticeList from './notice-list';
import noticeRemove from './notice-remove';

let server: TestServer;
let dir: string;
beforeAll(async () => {
  server = await startTestServer();
  dir = mkdtempSync(join(tmpdir(), 'tallomi-content-test-'));
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

async function run(command: AdminCommand, args: string[]) {
  const { ctx, output } = adminContext(server);
  const status = await command.run(args, { ...ctx, env: { INIT_CWD: dir } });
  return { status: status ?? 0, output };
}

describe('notices, documents and coupons', () => {
  it('lists the demo notices and removes one for good', async () => {
    const listed = await run(noticeList, []);
    const first = listed.output[0]!.split('\t')[0]!;
    expect(listed.output.at(-1)).toMatch(/^\d+ notices$/);
    expect(await run(noticeRemove, ['--id', first])).toEqual({
      status: 0,
      output: [`removed notice ${first}`],
    });
    expect((await run(noticeList, [])).output.some((line) => line.startsWith(`${first}\t`))).toBe(false);
    await expect(run(noticeRemove, ['--id', first])).rejects.toThrow(`no notice ${first}`);
  });

  it('lists the documents with those not written yet marked', async () => {
    await server.app.ctx.db.updateTable('documents').set({ body: '' }).where('type', '=', 'yinsi').execute();
    const { output } = await run(docList, []);
    expect(output.find((line) => line.includes('\tyinsi\t'))).toContain('\tnot written\t');
    expect(output.find((line) => line.includes('\tyonghu\t'))).toMatch(/\t\d+ characters\t/);
  });

  it('lists the coupon offers and removes one for good', async () => {
    expect((await run(couponList, [])).output).toContainEqual(
      expect.stringMatching(/^1001\t视频会员\t腾讯视频\t/),
    );
    expect((await run(couponRemove, ['--pid', '1001'])).output).toEqual(['removed offer 1001']);
    expect((await run(couponList, [])).output.some((line) => line.startsWith('1001\t'))).toBe(false);
    await expect(run(couponRemove, ['--pid', '1001'])).rejects.toThrow('no offer 1001');
  });
});

describe('fuel:import', () => {
  const header = 'store_id,name,brand,province,city,address,latitude,longitude,fuel,price,vip_price';
  const XIAMEN = { latitude: 24.48, longitude: 118.089 };

  it('replaces every station with the CSV file, one row per station and fuel', async () => {
    writeFileSync(
      join(dir, 'stations.csv'),
      [
        header,
        'XM001,中国石化厦门湖滨站,中国石化,福建省,厦门市,湖滨南路1号,24.4801,118.0891,92#,7.81,7.21',
        'XM001,中国石化厦门湖滨站,中国石化,福建省,厦门市,湖滨南路1号,24.4801,118.0891,95#,8.35,7.70',
        'XM002,恒通加油站,恒通,福建省,厦门市,仙岳路8号,24.49,118.10,92#,7.79,7.30',
      ].join('\n'),
    );
    expect((await run(fuelImport, ['--file', 'stations.csv'])).output).toEqual([
      expect.stringMatching(/^imported 2 stations with 3 prices, in place of \d+ stations$/),
    ]);
    const stations = await nearestStations(server.app.ctx, {
      position: XIAMEN,
      itemName: '92#',
      brandName: ALL_BRANDS,
      offset: 0,
      limit: 10,
    });
    expect(stations.map((station) => station.storeId).sort()).toEqual(['XM001', 'XM002']);
  });

  it('reads the same rows from JSON, and refuses a file with any bad row whole', async () => {
    const good = {
      store_id: 'J1',
      name: '壳牌站',
      brand: '壳牌',
      province: '福建省',
      city: '厦门市',
      address: '一号',
      latitude: 24.48,
      longitude: 118.09,
      fuel: '92#',
      price: '7.90',
      vip_price: '7.50',
    };
    const bad = [
      { ...good, fuel: '95#', vip_price: '8.00' },
      { ...good, fuel: '0#', latitude: 124 },
      { ...good, fuel: '98#', price: '7,90' },
      { ...good, name: '另一个名字', fuel: 'CNG' },
      good,
    ];
    writeFileSync(join(dir, 'bad.json'), JSON.stringify([good, ...bad]));
    const refused = await run(fuelImport, ['--file', 'bad.json']);
    expect(refused.status).toBe(2);
    expect(refused.output).toEqual([
      'row 2: vip_price must not be above price',
      'row 3: latitude must be WGS-84 degrees from -90 to 90: 124',
      'row 4: price is not a price in yuan: 7,90',
      'row 5: station J1 differs from its earlier row',
      'row 6: 92# of J1 is given twice',
      'refused: 5 bad rows, nothing changed',
    ]);
    const stations = await nearestStations(server.app.ctx, {
      position: XIAMEN,
      itemName: '92#',
      brandName: ALL_BRANDS,
      offset: 0,
      limit: 10,
    });
    expect(stations.map((station) => station.storeId).sort()).toEqual(['XM001', 'XM002']);

    writeFileSync(join(dir, 'good.json'), JSON.stringify({ stations: [good] }));
    expect((await run(fuelImport, ['--file', 'good.json'])).output).toEqual([
      'imported 1 stations with 1 prices, in place of 2 stations',
    ]);
  });
});
