import type { CashRecord } from '@tallomi/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WithdrawalStatus, WithdrawalWay } from '../domain/withdrawals';
import { startTestServer, type SignedIn, type TestServer } from '../test-support/test-server';

let server: TestServer;
let me: SignedIn;

/** Unix seconds of a China-time (UTC+8) moment in December 2026. */
const china = (day: number, hour = 0, minute = 0) => Date.UTC(2026, 11, day, hour - 8, minute) / 1000;

beforeEach(async () => {
  server = await startTestServer();
  me = await server.signIn();
});
afterEach(() => server.close());

let numbers = 0;
function withdrawal(
  fields: Partial<{
    status: number;
    reason: string;
    way: number;
    amount_fen: number;
    created_at: number;
  }> = {},
  userId = me.uid,
) {
  numbers += 1;
  const created = fields.created_at ?? china(1, 10);
  return {
    user_id: userId,
    way: WithdrawalWay.alipay,
    account: '13800138000',
    legal_name: '张三',
    amount_fen: 1000,
    ordernum: `TX${String(numbers).padStart(6, '0')}`,
    status: WithdrawalStatus.pending,
    reason: '',
    payout_ref: null,
    created_at: created,
    updated_at: created + 3600,
    ...fields,
  };
}
const add = (...rows: ReturnType<typeof withdrawal>[]) =>
  server.app.ctx.db.insertInto('withdrawals').values(rows).execute();

async function records(page = 1, who: SignedIn = me) {
  const reply = await server.call('newapi/getmycash', {
    uid: who.uid,
    token: who.token,
    page,
    limit: 10,
    status: 0,
  });
  return {
    code: reply.code,
    rows: reply.code === 200 ? (JSON.parse(reply.data as string) as CashRecord[]) : [],
  };
}

describe('newapi/getmycash', () => {
  it('answers 207 for a user who never withdrew', async () => {
    expect((await records()).code).toBe(207);
  });

  it('lists the user’s withdrawals newest first with the fields the records screen draws', async () => {
    await add(
      withdrawal({ created_at: china(1, 9), status: WithdrawalStatus.done }),
      withdrawal({
        created_at: china(2, 9, 30),
        status: WithdrawalStatus.refused,
        reason: '账户与实名不符',
        way: WithdrawalWay.wechat,
        amount_fen: 250,
      }),
    );
    const { code, rows } = await records();
    expect(code).toBe(200);
    expect(rows).toEqual([
      {
        id: expect.any(Number),
        createtime: '2026-12-02 09:30:00',
        updatetime: '2026-12-02 10:30:00',
        status: 2,
        reson: '账户与实名不符',
        way: 2,
        ordernum: 'TX000002',
        coin: '2.50',
      },
      expect.objectContaining({
        status: 1,
        way: 1,
        reson: '',
        coin: '10.00',
        createtime: '2026-12-01 09:00:00',
      }),
    ]);
  });

  it('pages ten at a time and shows nobody else’s withdrawals', async () => {
    const other = await server.signIn('13800138001');
    await add(
      ...Array.from({ length: 12 }, (_, i) => withdrawal({ created_at: china(1 + i) })),
      withdrawal({}, other.uid),
    );
    const first = await records(1);
    expect(first.rows).toHaveLength(10);
    expect(first.rows[0]!.createtime).toBe('2026-12-12 00:00:00');
    const second = await records(2);
    expect(second.rows.map((row) => row.createtime)).toEqual(['2026-12-02 00:00:00', '2026-12-01 00:00:00']);
    expect((await records(3)).code).toBe(207);
    expect((await records(1, other)).rows).toHaveLength(1);
  });

  it('refuses a request without a live session', async () => {
    const reply = await server.call('newapi/getmycash', {
      uid: me.uid,
      token: 'stale',
      page: 1,
      limit: 10,
      status: 0,
    });
    expect(reply.code).not.toBe(200);
  });

  it('refuses a second withdrawal under a number already taken', async () => {
    await add(withdrawal({}));
    const again = { ...withdrawal({}), ordernum: 'TX' + String(numbers - 1).padStart(6, '0') };
    await expect(add(again)).rejects.toThrow();
  });
});
