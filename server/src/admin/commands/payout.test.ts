import type { CashRecord } from '@tallomi/contract';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bindPayoutAccount } from '../../domain/payout-bindings';
import { addLedgerEntry, balanceFen, writeTransaction } from '../../domain/wallet';
import { requestWithdrawal } from '../../domain/withdrawals';
import {
  adminContext,
  startTestServer,
  type SignedIn,
  type TestServer,
} from '../../test-support/test-server';
import { AdminInputError, type AdminCommand, type AdminContext } from '../command';
import payoutFail from './payout-fail';
import payoutList from './payout-list';
import payoutPaid from './payout-paid';
import payoutRefuse from './payout-refuse';
import payoutSet from './payout-set';
import payoutDuplicates from './payout-duplicates';

let server: TestServer;
let ctx: AdminContext;
let output: string[];
let me: SignedIn;
let users = 0;

beforeAll(async () => {
  server = await startTestServer();
  ({ ctx, output } = adminContext(server));
});
afterAll(() => server.close());

/** A user with 100 yuan and a bound Alipay account. */
beforeEach(async () => {
  users += 1;
  me = await server.signIn(`1360000${String(users).padStart(4, '0')}`);
  await writeTransaction(ctx.db, (trx) =>
    addLedgerEntry(trx, {
      userId: me.uid,
      amountFen: 10_000,
      kind: 'test',
      source: `grant:${me.uid}`,
      remark: '',
      at: 0,
    }),
  );
  await bindPayoutAccount(ctx, me.uid, {
    way: 'zhifubao',
    account: me.user.tel!,
    legalName: '张三',
    openid: '',
  });
});

async function withdraw(cashnum = '30'): Promise<string> {
  const outcome = await requestWithdrawal(ctx, me.uid, { way: 'zhifubao', cashnum });
  if (!outcome.ok) throw new Error(outcome.reason);
  return outcome.ordernum;
}

async function run(command: AdminCommand, ...args: string[]): Promise<string> {
  output.length = 0;
  await command.run(args, ctx);
  return output.join('\n');
}

async function record(ordernum: string): Promise<CashRecord | undefined> {
  const reply = await server.call('newapi/getmycash', {
    uid: me.uid,
    token: me.token,
    page: 1,
    limit: 10,
    status: 0,
  });
  return (JSON.parse(reply.data as string) as CashRecord[]).find((row) => row.ordernum === ordernum);
}

const balance = () => balanceFen(ctx, me.uid);

describe('payout:list', () => {
  it('lists the pending withdrawals oldest first with account, name and amount; paid ones only when asked', async () => {
    const first = await withdraw('30');
    const second = await withdraw('12.5');
    const listed = await run(payoutList);
    const lines = listed.split('\n');
    expect(lines.findIndex((line) => line.startsWith(first))).toBeLessThan(
      lines.findIndex((line) => line.startsWith(second)),
    );
    expect(lines.find((line) => line.startsWith(second))).toMatch(
      new RegExp(
        `^${second}\\t.+\\t${me.uid}\\t13600\\d+\\talipay\\t13600\\d+\\t张三\\t12.50\\tpending \\(review\\): .+$`,
      ),
    );
    await run(payoutPaid, '--ordernum', first, '--ref', 'ALI-2026-0001');
    expect(await run(payoutList)).not.toContain(first);
    expect(await run(payoutList, '--status', 'paid')).toMatch(new RegExp(`${first}.*paid: ALI-2026-0001`));
    await expect(run(payoutList, '--status', 'waiting')).rejects.toThrow(AdminInputError);
  });
});

describe('payout:paid', () => {
  it('marks the withdrawal done with its reference; the balance stays as it was and a second run changes nothing', async () => {
    const ordernum = await withdraw('30');
    expect(await run(payoutPaid, '--ordernum', ordernum, '--ref', 'ALI-88')).toContain(
      'paid (reference ALI-88)',
    );
    expect(await record(ordernum)).toMatchObject({ status: 1, reson: '' });
    expect(await balance()).toBe(7000);
    expect(await run(payoutPaid, '--ordernum', ordernum, '--ref', 'ALI-88')).toContain('already paid');
    await expect(run(payoutRefuse, '--ordernum', ordernum, '--reason', '账号有误')).rejects.toThrow(
      /not pending/,
    );
    expect(await balance()).toBe(7000);
  });

  it('refuses an unknown number and an empty reference', async () => {
    await expect(run(payoutPaid, '--ordernum', 'TX0', '--ref', 'A1')).rejects.toThrow(/no withdrawal/);
    const ordernum = await withdraw();
    await expect(run(payoutPaid, '--ordernum', ordernum, '--ref', '  ')).rejects.toThrow(/must not be empty/);
    expect((await record(ordernum))?.status).toBe(0);
  });
});

describe.each([
  ['payout:refuse', payoutRefuse, 2, '支付宝账号与姓名不一致'],
  ['payout:fail', payoutFail, 3, '支付宝返回：收款账户被冻结'],
])('%s', (_name, command, status, reason) => {
  it('gives the amount back exactly once, even when the command runs twice at once', async () => {
    const ordernum = await withdraw('30');
    expect(await balance()).toBe(7000);
    output.length = 0;
    const runs = await Promise.all([
      command.run(['--ordernum', ordernum, '--reason', reason], ctx),
      command.run(['--ordernum', ordernum, '--reason', reason], ctx),
    ]);
    expect(runs).toHaveLength(2);
    expect(output.filter((line) => line.includes('given back'))).toEqual([
      `30.00 yuan given back to user ${me.uid}`,
    ]);
    expect(await balance()).toBe(10_000);
    expect(await run(command, '--ordernum', ordernum, '--reason', reason)).toContain('nothing changed');
    expect(await balance()).toBe(10_000);
    const returns = await ctx.db
      .selectFrom('wallet_entries')
      .select(['amount_fen', 'kind'])
      .where('source', '=', `withdrawal-return:${ordernum}`)
      .execute();
    expect(returns).toEqual([{ amount_fen: 3000, kind: 'withdrawal-return' }]);
    expect(await record(ordernum)).toMatchObject({ status, reson: reason });
  });
});

describe('payout:set', () => {
  it.each([
    ['cash_min', '0.5', 'cash_min = 0.5'],
    ['cash_daily', '10', 'cash_daily = 10'],
  ])('stores %s %s', async (name, value, shown) => {
    expect(await run(payoutSet, name, value)).toBe(shown);
  });

  it.each([
    ['cash_min', '0'],
    ['cash_min', '1.005'],
    ['cash_daily', '0'],
    ['cash_daily', '2.5'],
    ['cash_max', '100'],
  ])('refuses %s %s', async (name, value) => {
    await expect(run(payoutSet, name, value)).rejects.toThrow(AdminInputError);
  });
});

describe('payout:duplicates', () => {
  it('lists an account bound by several users before the rule, first binder first, and nothing else', async () => {
    // Bindings as they were before an account served one user: written straight into the table.
    const other = await server.signIn('13600999001');
    const third = await server.signIn('13600999002');
    await ctx.db
      .insertInto('payout_bindings')
      .values([
        {
          user_id: other.uid,
          way: 1,
          account: 'Old.Shared@example.com',
          legal_name: '李四',
          created_at: 100,
        },
        {
          user_id: third.uid,
          way: 1,
          account: 'old.shared@example.com',
          legal_name: '王五',
          created_at: 200,
        },
      ])
      .execute();
    const listed = await run(payoutDuplicates);
    const lines = listed.split('\n').filter((line) => line.toLowerCase().includes('old.shared@example.com'));
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(
      new RegExp(`^alipay\\tOld.Shared@example.com\\t${other.uid}\\t13600999001\\t李四\\t.+\\tyes$`),
    );
    expect(lines[1]).toMatch(
      new RegExp(`\\t${third.uid}\\t13600999002\\t王五\\t.+\\tno: withdrawals wait for review$`),
    );
    expect(listed).not.toContain(me.user.tel!);
    expect(listed).toMatch(/1 accounts bound by more than one user$/);
  });
});
