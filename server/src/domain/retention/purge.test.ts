import { afterEach, beforeEach, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test-support/test-server';
import { createUser } from '../users';
import { purgeExpired } from './purge';

const DAY = 24 * 3600;
/** A fixed clock: 2027-01-10 00:00 UTC. */
const NOW_S = Date.UTC(2027, 0, 10) / 1000;

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer({ now: () => NOW_S * 1000 });
});
afterEach(() => server.close());

const smsCode = (createdAt: number, tel: string) => ({
  tel,
  address: '127.0.0.1',
  code_hash: `hash-${tel}`,
  pending_code: null,
  ticket_hash: `ticket-${tel}`,
  created_at: createdAt,
  expires_at: createdAt + 300,
  spent_at: null,
});

it('removes SMS codes (and the sandbox outbox) after a day, failed and operator sign-ins and withdrawal addresses after 30 days and unmatched union rows after 90, and keeps what is younger', async () => {
  const { db } = server.app.ctx;
  const user = await createUser(server.app.ctx, { tel: '13900000009', password: 'secret-123' });
  const withdrawal = (ordernum: string, createdAt: number) => ({
    user_id: user.id,
    way: 1,
    account: '13900000009',
    amount_fen: 1000,
    ordernum,
    payout_ref: null,
    created_at: createdAt,
    updated_at: createdAt,
    address: '203.0.113.9',
  });
  await db
    .insertInto('withdrawals')
    .values([withdrawal('TX-OLD', NOW_S - 31 * DAY), withdrawal('TX-YOUNG', NOW_S - 29 * DAY)])
    .execute();
  await db
    .insertInto('sms_codes')
    .values([smsCode(NOW_S - DAY - 1, '13900000001'), smsCode(NOW_S - DAY + 60, '13900000002')])
    .execute();
  await db
    .insertInto('login_attempts')
    .values([
      { tel: '13900000001', address: '127.0.0.1', at: NOW_S - 31 * DAY },
      { tel: '13900000001', address: '127.0.0.1', at: NOW_S - 29 * DAY },
    ])
    .execute();
  await db
    .insertInto('sandbox_sms')
    .values({ tel: '13900000001', text: 'code 1234', sent_at: NOW_S - 2 * DAY })
    .execute();
  await db
    .insertInto('operator_sign_ins')
    .values([
      { name: 'li.na', address: '127.0.0.1', outcome: 'ok', at: NOW_S - 31 * DAY },
      { name: 'nobody', address: '127.0.0.1', outcome: 'unknown', at: NOW_S - 29 * DAY },
    ])
    .execute();

  const unmatched = (orderNo: string, lastSeenAt: number) => ({
    platform: 2,
    order_no: orderNo,
    tracking_id: 'tNobody',
    reason: 'unknown-tracking',
    title: '耳机',
    item_img: '',
    type: 2,
    pay_price_fen: 9900,
    commission_fen: 500,
    pay_time: lastSeenAt,
    state: 'paid',
    first_seen_at: lastSeenAt,
    last_seen_at: lastSeenAt,
  });
  await db
    .insertInto('unmatched_union_orders')
    .values([unmatched('JD-OLD', NOW_S - 91 * DAY), unmatched('JD-YOUNG', NOW_S - 89 * DAY)])
    .execute();

  const results = await purgeExpired(server.app.ctx, {
    smsCodes: 1,
    failedSignIns: 30,
    unmatchedOrders: 90,
    messages: 365,
  });

  expect(results).toEqual([
    { what: 'SMS codes', removed: 1 },
    { what: 'sandbox SMS', removed: 1 },
    { what: 'failed sign-ins', removed: 1 },
    { what: 'operator sign-ins', removed: 1 },
    { what: 'unmatched union orders', removed: 1 },
    { what: 'messages', removed: 0 },
    { what: 'withdrawal addresses', removed: 1 },
  ]);
  expect(await db.selectFrom('operator_sign_ins').select('name').execute()).toEqual([{ name: 'nobody' }]);
  // The withdrawal itself is kept; only where it was asked from is forgotten.
  expect(
    await db.selectFrom('withdrawals').select(['ordernum', 'address', 'amount_fen']).orderBy('id').execute(),
  ).toEqual([
    { ordernum: 'TX-OLD', address: null, amount_fen: 1000 },
    { ordernum: 'TX-YOUNG', address: '203.0.113.9', amount_fen: 1000 },
  ]);
  expect(await db.selectFrom('unmatched_union_orders').select('order_no').execute()).toEqual([
    { order_no: 'JD-YOUNG' },
  ]);
  expect(await db.selectFrom('sms_codes').select('tel').execute()).toEqual([{ tel: '13900000002' }]);
  expect(await db.selectFrom('login_attempts').select('at').execute()).toEqual([{ at: NOW_S - 29 * DAY }]);
});

it('takes its periods from the settings', async () => {
  const { db } = server.app.ctx;
  await db
    .insertInto('login_attempts')
    .values({ tel: '13900000001', address: '127.0.0.1', at: NOW_S - 10 * DAY })
    .execute();
  expect(
    await purgeExpired(server.app.ctx, {
      smsCodes: 1,
      failedSignIns: 30,
      unmatchedOrders: 90,
      messages: 365,
    }),
  ).toContainEqual({
    what: 'failed sign-ins',
    removed: 0,
  });
  expect(
    await purgeExpired(server.app.ctx, { smsCodes: 1, failedSignIns: 7, unmatchedOrders: 90, messages: 365 }),
  ).toContainEqual({
    what: 'failed sign-ins',
    removed: 1,
  });
});
