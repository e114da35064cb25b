import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerTrackingId } from '../domain/tracking';
import { setAppSetValue } from '../domain/settings';
import { adminContext, startTestServer, type TestServer } from '../test-support/test-server';
import type { AdminCommand, AdminContext } from './command';
import ordersImport, { ImportExit } from './commands/orders-import';
import ordersSettle from './commands/orders-settle';
import ordersUnmatched from './commands/orders-unmatched';
import { deleteAccount } from '../domain/account';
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

let status: number;

async function run(command: AdminCommand, ...args: string[]): Promise<string> {
  output.length = 0;
  status = (await command.run(args, ctx)) ?? 0;
  return output.join('\n');
}

function jsonFeed(name: string, rows: unknown): string {
  const file = join(dir, name);
  writeFileSync(file, typeof rows === 'string' ? rows : JSON.stringify(rows));
  return file;
}

const ownRow = (fields: Record<string, unknown> = {}) => ({
  platform: 1,
  order_no: 'J-1',
  tracking_id: 'tOwn1',
  title: '耳机',
  pay_price: '199.00',
  commission: '20.00',
  pay_time: '2025-11-01 10:00:00',
  state: 'paid',
  ...fields,
});

const orderCount = async () =>
  Number(
    (
      await ctx.db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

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
      /^3 rows: 2 new, 0 updated, 0 unchanged, .*1 unmatched/,
    );
    expect(output).toContain('row 3: order C: no account has tracking id tNobody; kept unmatched');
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

describe('orders:import refuses unsound values', () => {
  it.each([
    [
      'an amount beyond a million yuan',
      { pay_price: '99999999999999999999.99' },
      'pay_price is beyond 1000000 yuan',
    ],
    [
      'an amount written as a huge JSON number',
      { commission: 4e21 },
      'commission is a number too large to be exact',
    ],
    ['a negative amount', { commission: '-5.00' }, 'commission must not be negative'],
    [
      'a day that does not exist',
      { pay_time: '2026-02-31 10:00:00' },
      'pay_time is not a real date and time',
    ],
    [
      'an hour that does not exist',
      { pay_time: '2025-11-01 25:00:00' },
      'pay_time is not a real date and time',
    ],
    ['pay_time 0', { pay_time: 0 }, 'pay time 1970-01-01 08:00:00 is before 2015'],
    ['a pay time years ahead', { pay_time: '2099-01-01 00:00:00' }, 'is in the future'],
    [
      'an object as order number',
      { order_no: { id: 1 } },
      'order_no must be text or a number, not an object',
    ],
    ['an order number too large to be exact', { order_no: 2 ** 53 + 2 }, 'too large to be exact'],
    ['a risk flag that is no flag', { is_risk: 'maybe' }, 'is_risk must be 1 or 0'],
    ['a commission above the price', { commission: '199.01' }, 'commission 199.01 is above the price 199'],
  ])(
    '%s: the whole feed is refused with the row and reason, nothing written',
    async (_case, fields, reason) => {
      const file = jsonFeed('bad.json', [ownRow({ order_no: 'GOOD-1' }), ownRow(fields)]);
      const text = await run(ordersImport, '--file', file);
      expect(status).toBe(ImportExit.refused);
      expect(text).toContain('2 rows: refused, nothing imported: 1 bad rows');
      expect(output.find((out) => out.startsWith('row 2 bad: '))).toContain(reason);
      expect(await orderCount()).toBe(0);
    },
  );

  it('lists every row of a list of non-objects instead of reporting 0 rows', async () => {
    const text = await run(ordersImport, '--file', jsonFeed('junk.json', [1, 'x', null, [ownRow()]]));
    expect(status).toBe(ImportExit.refused);
    expect(text).toContain('4 rows: refused');
    expect(output.filter((out) => /^row [1-4] bad: not an object/.test(out))).toHaveLength(4);
  });

  it('with --skip-bad imports the sound rows, lists the bad ones and says so in its exit status', async () => {
    const file = jsonFeed('mixed.json', [
      ownRow({ order_no: 'A' }),
      ownRow({ order_no: 'B', pay_price: '-1' }),
    ]);
    const text = await run(ordersImport, '--file', file, '--skip-bad');
    expect(status).toBe(ImportExit.skippedBad);
    expect(text).toMatch(/^2 rows: 1 new, .* 1 bad/);
    expect(output).toContain('row 2 bad, left out: pay_price must not be negative: -1');
    expect(await orderCount()).toBe(1);
  });

  it('reads amounts exactly, to the fen, from text and from JSON numbers', async () => {
    const file = jsonFeed('exact.json', [
      ownRow({ order_no: 'A', pay_price: '1000000.00', commission: 0.29 }),
      ownRow({ order_no: 'B', pay_price: 19.9, commission: '0.015' }),
    ]);
    await run(ordersImport, '--file', file);
    expect(status).toBe(0);
    const rows = await ctx.db
      .selectFrom('orders')
      .select(['order_no', 'pay_price_fen', 'commission_fen'])
      .orderBy('order_no')
      .execute();
    expect(rows).toEqual([
      { order_no: 'A', pay_price_fen: 100_000_000, commission_fen: 29 },
      { order_no: 'B', pay_price_fen: 1990, commission_fen: 1 },
    ]);
  });
});

describe('orders:import pictures', () => {
  it.each([
    ['javascript:alert(1)', ''],
    ['file:///etc/passwd', ''],
    ['data:image/png;base64,AAAA', ''],
    ['//img.example.com/a.jpg', 'https://img.example.com/a.jpg'],
    ['https://img.example.com/b.jpg', 'https://img.example.com/b.jpg'],
  ])('keeps the order and stores the picture address %s as %j', async (address, stored) => {
    await run(ordersImport, '--file', jsonFeed('pic.json', [ownRow({ item_img: address })]));
    expect(status).toBe(0);
    const order = await ctx.db.selectFrom('orders').select('item_img').executeTakeFirstOrThrow();
    expect(order.item_img).toBe(stored);
  });
});

describe('orders:import of a refund report', () => {
  it('applies each refund once and lists a bad row', async () => {
    await run(ordersImport, '--file', feed('a.csv', line('A', 'settled')));
    await run(ordersSettle);
    const refund = {
      refund_suit_id: 'R1',
      tb_trade_id: 'A',
      refund_status: '12',
      tk_commission_fee_refund_pub: '5.00',
    };
    const file = jsonFeed('refunds.json', [
      refund,
      { ...refund, refund_suit_id: 'R2', tb_trade_id: 'LATER' },
      {},
    ]);
    expect(await run(ordersImport, '--file', file, '--format', 'taobao-refund')).toContain(
      '3 rows: 1 applied, 1 waiting for their order, 0 seen before, 0 taking nothing back, 1 bad',
    );
    expect(status).toBe(ImportExit.skippedBad);
    expect(await run(ordersImport, '--file', file, '--format', 'taobao-refund')).toContain('2 seen before');
    expect(await run(userShow, '--tel', '13800138000')).toContain('balance: 7.50 yuan');
  });
});

describe('orders:unmatched', () => {
  it('keeps rows of unknown tags with their latest figures and lists them', async () => {
    await run(
      ordersImport,
      '--file',
      feed('a.csv', line('X1', 'paid', 'tGone'), line('X2', 'paid', 'tLost')),
    );
    const later = feed('b.csv', `1,X1,tGone,耳机,199.00,6.50,2025-11-01 10:00:00,settled`);
    expect(await run(ordersImport, '--file', later)).toMatch(/0 new, .*1 unmatched/);
    expect(await orderCount()).toBe(0);
    const text = await run(ordersUnmatched);
    expect(output[0]).toMatch(/^union\torder\ttag/);
    expect(output.find((out) => out.includes('\tX1\t'))).toMatch(
      /^taobao\tX1\ttGone\t2025-11-01 10:00:00\t199\.00\t6\.50\tsettled\tno account has the tag/,
    );
    expect(text).toContain('2 unmatched orders');
    expect(await run(ordersUnmatched, '--tag', 'tLost', '--limit', '5')).toContain('1 unmatched orders');
    expect(await run(ordersUnmatched, '--union', 'jd')).toBe('no unmatched orders');
    await expect(run(ordersUnmatched, '--union', 'amazon')).rejects.toThrow('--union must be one of');
  });

  it('keeps an order reported after its account was deleted apart instead of crediting it', async () => {
    const user = await ctx.db.selectFrom('users').selectAll().executeTakeFirstOrThrow();
    expect(await deleteAccount({ ...ctx, mediaDir: dir }, user)).toMatchObject({ ok: true });
    await run(ordersImport, '--file', feed('a.csv', line('LATE', 'settled')));
    expect(await orderCount()).toBe(0);
    expect(await run(ordersUnmatched)).toContain('account deleted');
    const kept = await ctx.db.selectFrom('unmatched_union_orders').selectAll().executeTakeFirstOrThrow();
    expect(kept).toMatchObject({ order_no: 'LATE', user_id: user.id, reason: 'deleted-account' });
  });
});

describe('orders:settle', () => {
  it('credits the balance shown by user:show once, and refuses a malformed date', async () => {
    await run(ordersImport, '--file', feed('a.csv', line('A', 'settled'), line('B', 'paid')));
    expect(await run(ordersSettle)).toBe('settled 1 orders, credited 10.00 yuan');
    expect(await run(ordersSettle)).toBe('settled 0 orders, credited 0.00 yuan');
    expect(await run(userShow, '--tel', '13800138000')).toContain('balance: 10.00 yuan');
    await expect(run(ordersSettle, '--until', '2025-13-01')).rejects.toThrow('--until must be a date');
  });
});
