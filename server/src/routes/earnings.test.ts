import type { ProfitRecord, UserFiguresReply } from '@tallomi/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { incomingOrder } from '../test-support/orders';
import { upsertOrder } from '../domain/orders';
import { settleOrders } from '../domain/settlement';
import { setAppSetValue } from '../domain/settings';
import { registerTrackingId } from '../domain/tracking';
import { startTestServer, type SignedIn, type TestServer } from '../test-support/test-server';

let server: TestServer;
let me: SignedIn;
let clock: number;

/** Unix seconds of a China-time (UTC+8) moment. */
const china = (month: number, day: number, hour = 0, minute = 0, second = 0) =>
  Date.UTC(2025, month - 1, day, hour - 8, minute, second) / 1000;

beforeEach(async () => {
  clock = china(12, 1, 10) * 1000;
  server = await startTestServer({ now: () => clock });
  me = await server.signIn();
});
afterEach(() => server.close());

let sources = 0;
function entry(
  at: number,
  amountFen: number,
  kind = 'order-commission',
  remark = '订单佣金 TB1',
  userId = me.uid,
) {
  sources += 1;
  return { user_id: userId, amount_fen: amountFen, kind, source: `test:${sources}`, remark, created_at: at };
}
const addEntries = (...rows: ReturnType<typeof entry>[]) =>
  server.app.ctx.db.insertInto('wallet_entries').values(rows).execute();

let orderNo = 0;
function order(
  fields: { order_status: number; fan_status?: number; is_risk?: number; y_zigou_fen: number },
  userId = me.uid,
) {
  orderNo += 1;
  return {
    platform: 1,
    order_no: `TB${orderNo}`,
    tracking_id: 't1',
    user_id: userId,
    title: '无线耳机',
    item_img: '',
    type: 2,
    pay_price_fen: 9900,
    commission_fen: 2000,
    pay_time: china(11, 20),
    union_settle_time: null,
    f_time: null,
    created_at: china(11, 20),
    updated_at: china(11, 20),
    fan_status: 0,
    is_risk: 0,
    ...fields,
  };
}

const figures = async (who: SignedIn = me) =>
  (await server.call('kxapi/getudata', { uid: who.uid, token: who.token })) as unknown as UserFiguresReply & {
    code: number;
  };
const profits = async (page = 1, who: SignedIn = me) => {
  const reply = await server.call('kxapi/getprofits', { uid: who.uid, token: who.token, page, limit: 10 });
  return {
    code: reply.code,
    rows: reply.code === 200 ? (JSON.parse(reply.data as string) as ProfitRecord[]) : [],
  };
};

describe('kxapi/getudata', () => {
  beforeEach(async () => {
    await addEntries(
      entry(china(12, 1), 100), // the first second of this month and of today
      entry(china(11, 30, 23, 59, 59), 200), // the last second of yesterday and of last month
      entry(china(11, 30), 400),
      entry(china(11, 30, 12), -300, 'order-reversal', '订单失效 TB2'),
      entry(china(11, 29, 23, 59, 59), 800),
      entry(china(11, 1), 1600),
      entry(china(10, 31, 23, 59, 59), 3200),
      entry(china(12, 1, 9), -5000, 'withdrawal', '提现 支付宝'),
    );
  });

  it.each([
    // On the first of the month yesterday lies in last month.
    ['on the 1st at 10:00', china(12, 1, 10), { yprofit: '3.00', mprofit: '1.00', lmprofit: '27.00' }],
    ['at midnight on the 2nd', china(12, 2), { yprofit: '1.00', mprofit: '1.00', lmprofit: '27.00' }],
    [
      'on the last second of November',
      china(11, 30, 23, 59, 59),
      { yprofit: '8.00', mprofit: '27.00', lmprofit: '32.00' },
    ],
  ])(
    'sums credits less reversals by China-time day and month, withdrawals left out (%s)',
    async (_when, at, expected) => {
      clock = at * 1000;
      const reply = await figures();
      expect(reply.code).toBe(200);
      // The balance is the whole ledger whatever the clock says, entries dated after it included.
      expect(reply).toMatchObject({ ...expected, udata: { money: '10.00' } });
    },
  );

  it('answers the balance as the sum of the whole ledger inside the public user record', async () => {
    const reply = await figures();
    expect(reply.udata).toMatchObject({
      id: me.uid,
      nickname: me.user.nickname,
      yaocode: me.user.yaocode,
      headimg: me.user.headimg,
      money: '10.00',
    });
    expect(reply.udata).not.toHaveProperty('password_hash');
    expect(Number(reply.udata.logtime)).toBeGreaterThan(0);
  });

  it('counts as on the way only paid, unflagged orders not credited yet, of this user alone', async () => {
    const other = await server.signIn('13800138001');
    await server.app.ctx.db
      .insertInto('orders')
      .values([
        order({ order_status: 1, y_zigou_fen: 500 }),
        order({ order_status: 3, y_zigou_fen: 250 }),
        order({ order_status: 3, fan_status: 1, y_zigou_fen: 999 }),
        order({ order_status: 4, y_zigou_fen: 777 }),
        order({ order_status: 1, is_risk: 1, y_zigou_fen: 333 }),
        order({ order_status: 1, y_zigou_fen: 111 }, other.uid),
      ])
      .execute();
    expect((await figures()).tprofit).toBe('7.50');
    expect((await figures(other)).tprofit).toBe('1.11');
  });

  it('answers zeros for a new user and refuses a wrong token', async () => {
    const fresh = await server.signIn('13800138002');
    expect(await figures(fresh)).toMatchObject({
      code: 200,
      tprofit: '0.00',
      yprofit: '0.00',
      mprofit: '0.00',
      lmprofit: '0.00',
      udata: { money: '0.00' },
    });
    expect((await server.call('kxapi/getudata', { uid: me.uid, token: 'not-the-token' })).code).not.toBe(200);
  });

  it('reads a history of 100 000 entries exactly', async () => {
    const other = await server.signIn('13800138003');
    const start = china(9, 20);
    const rows = Array.from({ length: 100_000 }, (_, i) =>
      // One entry a minute from 20 September to 28 November; every 50th is a withdrawal.
      i % 50 === 49
        ? entry(start + i * 60, -120, 'withdrawal', '提现', other.uid)
        : entry(start + i * 60, (i % 7) + 1, 'order-commission', '订单佣金', other.uid),
    );
    const sum = (from: number, to: number, earningsOnly = true) =>
      rows
        .filter(
          (row) =>
            row.created_at >= from && row.created_at < to && (!earningsOnly || row.kind !== 'withdrawal'),
        )
        .reduce((total, row) => total + row.amount_fen, 0);
    for (let i = 0; i < rows.length; i += 2000) await addEntries(...rows.slice(i, i + 2000));
    clock = china(11, 28, 12) * 1000;
    const yuan = (fen: number) => (fen / 100).toFixed(2);

    const reply = await figures(other);
    expect(reply.udata.money).toBe(yuan(sum(0, Infinity, false)));
    expect(reply.yprofit).toBe(yuan(sum(china(11, 27), china(11, 28))));
    expect(reply.mprofit).toBe(yuan(sum(china(11, 1), china(12, 1))));
    expect(reply.lmprofit).toBe(yuan(sum(china(10, 1), china(11, 1))));
    const newest = (await profits(1, other)).rows;
    expect(newest).toHaveLength(10);
    expect(newest[0]).toMatchObject({ remark: '提现', money: '-1.20', createtime: '2025-11-28 10:39:00' });
    // Writing 100 000 entries takes seconds on either store, more while other tests run.
  }, 30_000);
});

describe('kxapi/getprofits', () => {
  it('lists credits and debits newest first with remarks a person understands, ten a page, then 207', async () => {
    await addEntries(
      entry(china(11, 1), 100, 'invite-reward', ''),
      entry(china(11, 2), 35, 'red-packet', ''),
      entry(china(11, 3), -2000, 'withdrawal', ''),
      entry(china(11, 4), 2000, 'withdrawal-return', ''),
      entry(china(11, 5), 12, 'something-new', ''),
      ...Array.from({ length: 7 }, (_, i) => entry(china(11, 10 + i), 50 + i, 'red-packet', '红包')),
    );
    const first = await profits(1);
    expect(first.code).toBe(200);
    expect(first.rows).toHaveLength(10);
    expect(first.rows[0]).toEqual({
      id: expect.any(Number),
      remark: '红包',
      money: '0.56',
      createtime: '2025-11-16 00:00:00',
    });
    expect(first.rows.slice(7).map((row) => [row.remark, row.money])).toEqual([
      ['余额变动', '0.12'],
      ['提现退回', '20.00'],
      ['提现', '-20.00'],
    ]);
    const second = await profits(2);
    expect(second.rows.map((row) => [row.remark, row.money, row.createtime])).toEqual([
      ['红包', '0.35', '2025-11-02 00:00:00'],
      ['邀请奖励', '1.00', '2025-11-01 00:00:00'],
    ]);
    expect((await profits(3)).code).toBe(207);
  });

  it('shows a settled order as its commission with the order number, and nothing of other users', async () => {
    await registerTrackingId(server.app.ctx, 'tUser7', me.uid, 'goods', 'g1');
    await setAppSetValue(server.app.ctx, 'fanyong', '50');
    await setAppSetValue(server.app.ctx, 'zigou', '80');
    await upsertOrder(
      server.app.ctx,
      incomingOrder({ orderNo: 'TB7788', payTime: china(11, 3), state: 'settled' }),
    );
    await settleOrders(server.app.ctx, { paidBefore: china(12, 1) });
    const other = await server.signIn('13800138004');
    await addEntries(entry(china(11, 4), 999, 'red-packet', '红包', other.uid));

    const { rows } = await profits();
    expect(rows.map((row) => [row.remark, row.money, row.createtime])).toEqual([
      ['订单佣金 TB7788', '8.00', '2025-12-01 10:00:00'],
    ]);
    expect((await figures()).mprofit).toBe('8.00');
  });

  it('answers 207 for a user with no entries', async () => {
    expect((await profits()).code).toBe(207);
  });
});
