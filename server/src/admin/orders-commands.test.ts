import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerTrackingId } from '../domain/tracking';
import { setAppSetValue } from '../domain/settings';
import { adminContext, startTestServer, type TestServer } from '../testing';
import type { AdminContext } from './command';
import ordersImport from './commands/orders-import';
import ordersSettle from './commands/orders-settle';
import userShow from './commands/user-show';

let server: TestServer;
let output: string[];
let ctx: AdminContext;
let dir: string;

const HEADER = 'platform,order_no,tracking_id,title,pay_price,commission,pay_time,state';
const line = (orderNo: string, state: string, tracking = 'tOwn1') =>
  `1,${orderNo},${tracking},耳机,199.00,20.00,2025-11-01 10:00:00,${state}`;

function feed(name: string, ...lines: string[]): string {
  const file = join(dir, name);
  writeFileSync(file, [HEADER, ...lines].join('\n'));
  return file;
}

async function run(command: typeof ordersImport, ...args: string[]): Promise<string> {
  output.length = 0;
  await command.run(args, ctx);
  return output.join('\n');
}

beforeEach(async () => {
  server = await startTestServer();
  dir = mkdtempSync(join(tmpdir(), 'tallomi-feed-'));
  ({ ctx, output } = adminContext(server));
  const { uid } = await server.signIn();
  await registerTrackingId(ctx, 'tOwn1', uid, 'goods', 'g1');
  await setAppSetValue(ctx, 'fanyong', '50');
  await setAppSetValue(ctx, 'zigou', '100');
});
afterEach(async () => {
  rmSync(dir, { recursive: true, force: true });
  await server.close();
});

describe('orders:import', () => {
  it('a feed delivered twice changes nothing the second time; a later state updates the row', async () => {
    const file = feed('a.csv', line('A', 'paid'), line('B', 'paid'), line('C', 'paid', 'tNobody'));
    expect(await run(ordersImport, '--file', file)).toMatch(
      /^3 rows: 2 new, 0 updated, 0 unchanged, .*1 unknown tracking id/,
    );
    expect(output).toContain('row 3 skipped: order C: no user has tracking id tNobody');
    expect(await run(ordersImport, '--file', file)).toMatch(/0 new, 0 updated, 2 unchanged/);
    const later = feed('b.csv', line('A', 'settled'), line('B', 'invalid'));
    expect(await run(ordersImport, '--file', later)).toMatch(/0 new, 2 updated/);
    const rows = await ctx.db
      .selectFrom('orders')
      .select(['order_no', 'order_status'])
      .orderBy('order_no')
      .execute();
    expect(rows).toEqual([
      { order_no: 'A', order_status: 3 },
      { order_no: 'B', order_status: 4 },
    ]);
  });

  it('reads a union format and refuses an unknown format or an unreadable file', async () => {
    const file = join(dir, 'dy.json');
    const row = {
      order_id: '9',
      product_name: '零食',
      total_pay_amount: 990,
      estimated_total_commission: 99,
      pay_success_time: '2025-11-01 10:00:00',
      flow_point: 'PAY_SUCC',
      pid_info: { external_info: 'tOwn1' },
    };
    writeFileSync(file, JSON.stringify({ data: { orders: [row] } }));
    expect(await run(ordersImport, '--file', file, '--format', 'douyin')).toMatch(/^1 rows: 1 new/);
    await expect(run(ordersImport, '--file', file, '--format', 'ebay')).rejects.toThrow(
      'unknown format ebay',
    );
    await expect(run(ordersImport, '--file', join(dir, 'missing.csv'))).rejects.toThrow('cannot read');
  });
});

describe('orders:settle', () => {
  it('credits the balance shown by user:show once, and refuses a malformed date', async () => {
    await run(ordersImport, '--file', feed('a.csv', line('A', 'paid')));
    expect(await run(ordersSettle)).toBe('settled 1 orders, credited 10.00 yuan');
    expect(await run(ordersSettle)).toBe('settled 0 orders, credited 0.00 yuan');
    expect(await run(userShow, '--tel', '13800138000')).toContain('balance: 10.00 yuan');
    await expect(run(ordersSettle, '--until', '2025-13-01')).rejects.toThrow('--until must be a date');
  });
});
