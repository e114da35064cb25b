import { cliActor } from '../audit/audit';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { alipayPartner } from '../../partners/alipay-transfer';
import { startFakeAlipay, type FakeAlipay } from '../../test-support/fake-alipay';
import {
  AUTOMATIC_RULES,
  bindAlipay,
  fund,
  setSettings,
  withdraw,
  withoutPayoutWorker,
} from '../../test-support/payouts';
import { startTestServer, type TestServer } from '../../test-support/test-server';
import type { Deps } from '../deps';
import { balanceFen } from '../wallet';
import { reviewWithdrawal, WithdrawalStatus } from '../withdrawals';
import { PayoutHold, PayoutStage } from './stages';
import { payoutPartners, runPayoutPass, sendReviewed, type PayoutPartners } from './worker';

let server: TestServer;
let fake: FakeAlipay;
let clock: number;
let deps: Deps;
let partners: PayoutPartners;
const OPTIONS = { lookupAfterSeconds: 60, batch: 50 };
const START = Date.UTC(2027, 0, 1, 2, 0, 0);

beforeAll(async () => {
  fake = await startFakeAlipay();
  // The server's own worker stays off: each test runs the passes itself, on its own clock.
  server = await startTestServer(withoutPayoutWorker());
  deps = { db: server.app.ctx.db, now: () => clock };
  partners = payoutPartners([alipayPartner(fake.settings({ timeoutMs: 400 }))]);
  await setSettings(deps.db, AUTOMATIC_RULES);
});
afterAll(async () => {
  await server.close();
  await fake.close();
});

let users = 0;
let uid: number;
beforeEach(async () => {
  clock = START;
  fake.behaviour = () => 'success';
  fake.forgeAnswers = false;
  users += 1;
  const tel = `1350000${String(users).padStart(4, '0')}`;
  uid = (await server.signIn(tel)).uid;
  await fund(deps.db, uid, 10_000);
  await bindAlipay(deps, uid, tel);
});

const row = (ordernum: string) =>
  deps.db.selectFrom('withdrawals').selectAll().where('ordernum', '=', ordernum).executeTakeFirstOrThrow();
const pass = () => runPayoutPass(deps, partners, OPTIONS);
const later = (seconds: number) => {
  clock += seconds * 1000;
};
const returns = async (ordernum: string) =>
  deps.db
    .selectFrom('wallet_entries')
    .select('amount_fen')
    .where('source', '=', `withdrawal-return:${ordernum}`)
    .execute();

describe('which withdrawals go out on their own', () => {
  it('a small one waits out the delay, then is paid once through Alipay to the bound account and name', async () => {
    const ordernum = await withdraw(deps, uid, '12.34');
    expect(await row(ordernum)).toMatchObject({ stage: PayoutStage.queued, due_at: START / 1000 + 300 });
    later(299);
    expect(await pass()).toMatchObject({ sent: 0 });
    later(1);
    expect(await pass()).toMatchObject({ sent: 1, paid: 1 });
    const paid = await row(ordernum);
    expect(paid).toMatchObject({
      status: WithdrawalStatus.done,
      stage: PayoutStage.closed,
      provider: 'alipay',
    });
    expect(paid.payout_ref).toBe(fake.transfers.get(ordernum)!.orderId);
    expect(fake.transfers.get(ordernum)).toMatchObject({ amount: '12.34', name: '张三', status: 'SUCCESS' });
    expect(fake.transferRequests.get(ordernum)).toBe(1);
    expect(await balanceFen(deps, uid)).toBe(10_000 - 1234);
    // Nothing more happens to it.
    later(3600);
    await pass();
    expect(fake.transferRequests.get(ordernum)).toBe(1);
    expect(fake.refused).toEqual([]);
  });

  it.each([
    ['over payout_auto_max', { payout_auto_max: '10' }, '10.01', PayoutHold.overLimit],
    ["the account's first withdrawal", { payout_first_review: '1' }, '5', PayoutHold.firstToAccount],
  ])('one %s waits for review and is never sent by the worker', async (_case, rules, cashnum, hold) => {
    await setSettings(deps.db, rules);
    try {
      const ordernum = await withdraw(deps, uid, cashnum);
      expect(await row(ordernum)).toMatchObject({ stage: PayoutStage.review, hold });
      later(86_400);
      await pass();
      expect(fake.transferRequests.has(ordernum)).toBe(false);
    } finally {
      await setSettings(deps.db, AUTOMATIC_RULES);
    }
  });

  it('a user with a risk-flagged order, or an account another user holds too, waits for review', async () => {
    await deps.db
      .insertInto('orders')
      .values({
        platform: 1,
        order_no: `risk-${uid}`,
        tracking_id: '',
        user_id: uid,
        title: '风险订单',
        item_img: '',
        type: 2,
        pay_price_fen: 100,
        commission_fen: 10,
        y_zigou_fen: 5,
        pay_time: 0,
        order_status: 1,
        is_risk: 1,
        union_settle_time: null,
        f_time: null,
        created_at: 0,
        updated_at: 0,
      })
      .execute();
    const risky = await withdraw(deps, uid, '5');
    expect(await row(risky)).toMatchObject({ stage: PayoutStage.review, hold: PayoutHold.riskyOrders });

    // Bound twice before an account served one user.
    const other = await server.signIn('13509990001');
    await fund(deps.db, other.uid, 1000);
    const { account } = (await row(risky)) as { account: string };
    await deps.db
      .insertInto('payout_bindings')
      .values({
        user_id: other.uid,
        way: 1,
        account: account.toUpperCase(),
        legal_name: '李四',
        created_at: 1,
      })
      .execute();
    const shared = await withdraw(deps, other.uid, '5');
    expect(await row(shared)).toMatchObject({ stage: PayoutStage.review, hold: PayoutHold.sharedAccount });
  });
});

describe('what Alipay answers', () => {
  it.each([
    ['PAYEE_USER_INFO_ERROR', '支付宝账号与真实姓名不符，请联系客服核对'],
    ['PAYEE_ACCOUNT_STATUS_ERROR', '收款支付宝账号状态异常（已注销或被冻结）'],
    ['PAYER_BALANCE_NOT_ENOUGH', '平台付款账户余额不足，金额已退回，请稍后再提现'],
    ['SOMETHING_NEW', '支付宝转账未成功，金额已退回'],
  ])(
    'a refusal %s fails it with a reason the user reads and gives the amount back once',
    async (subCode, reason) => {
      fake.behaviour = () => ({ refuse: subCode });
      const ordernum = await withdraw(deps, uid, '20');
      later(300);
      expect(await pass()).toMatchObject({ sent: 1, failed: 1 });
      expect(await row(ordernum)).toMatchObject({
        status: WithdrawalStatus.failed,
        reason,
        stage: PayoutStage.closed,
      });
      expect(await balanceFen(deps, uid)).toBe(10_000);
      later(3600);
      await pass();
      expect(await returns(ordernum)).toEqual([{ amount_fen: 2000 }]);
      expect(fake.transferRequests.get(ordernum)).toBe(1);
      const reply = await server.call('newapi/getmycash', {
        ...(await server.signIn(`1350000${String(users).padStart(4, '0')}`)),
        page: 1,
        limit: 10,
        status: 0,
      });
      expect(JSON.parse(reply.data as string)[0]).toMatchObject({ ordernum, status: 3, reson: reason });
    },
  );

  it.each([
    ['a timeout after Alipay paid', 'timeout' as const],
    ['a system error after Alipay paid', { systemError: { paid: true } }],
    ['an answer of DEALING', 'dealing' as const],
  ])('%s is settled by the query, never by a second transfer', async (_case, behaviour) => {
    fake.behaviour = () => behaviour;
    const ordernum = await withdraw(deps, uid, '8');
    later(300);
    expect(await pass()).toMatchObject({ sent: 1, paid: 0 });
    expect(await row(ordernum)).toMatchObject({
      stage: PayoutStage.sending,
      status: WithdrawalStatus.pending,
    });
    // Not looked up while a send could still be on its way.
    later(30);
    expect(await pass()).toMatchObject({ lookedUp: 0 });
    later(30);
    expect(await pass()).toMatchObject({ lookedUp: 1, paid: 1 });
    expect(await row(ordernum)).toMatchObject({
      status: WithdrawalStatus.done,
      payout_ref: fake.transfers.get(ordernum)!.orderId,
    });
    expect(fake.transferRequests.get(ordernum)).toBe(1);
    expect(fake.queries.filter((n) => n === ordernum)).toHaveLength(1);
    expect(await balanceFen(deps, uid)).toBe(10_000 - 800);
  });

  it.each([
    ['a request lost on its way', 'lost' as const],
    ['a system error before Alipay paid', { systemError: { paid: false } }],
  ])(
    '%s: the query finds no transfer, and it goes out again under the same number, paid once',
    async (_case, first) => {
      fake.behaviour = (_n, attempt) => (attempt === 1 ? first : 'success');
      const ordernum = await withdraw(deps, uid, '8');
      later(300);
      await pass();
      expect(fake.transfers.has(ordernum)).toBe(false);
      later(60);
      // The look-up finds nothing; the same pass hands it out again.
      expect(await pass()).toMatchObject({ lookedUp: 1, sent: 1, paid: 1 });
      expect(fake.transferRequests.get(ordernum)).toBe(2);
      expect(fake.transfers.get(ordernum)).toMatchObject({ outBizNo: ordernum, amount: '8.00' });
      expect(await row(ordernum)).toMatchObject({ status: WithdrawalStatus.done, attempts: 2 });
    },
  );

  it("an answer whose signature is not Alipay's is not believed: the query settles it", async () => {
    fake.forgeAnswers = true;
    const ordernum = await withdraw(deps, uid, '8');
    later(300);
    expect(await pass()).toMatchObject({ sent: 1, paid: 0 });
    expect(await row(ordernum)).toMatchObject({
      stage: PayoutStage.sending,
      partner_note: expect.stringContaining('signature'),
    });
    fake.forgeAnswers = false;
    later(60);
    expect(await pass()).toMatchObject({ paid: 1 });
    expect(fake.transferRequests.get(ordernum)).toBe(1);
  });

  it('a repeated out_biz_no answers the first transfer; the same number with other details is looked up, not failed', async () => {
    const partner = alipayPartner(fake.settings());
    const transfer = { ordernum: `TXDUP${uid}`, amountFen: 500, account: '13512345678', legalName: '张三' };
    const first = await partner.send(transfer);
    const again = await partner.send(transfer);
    expect(first).toMatchObject({ kind: 'paid' });
    expect(again).toEqual(first);
    expect(await partner.send({ ...transfer, amountFen: 600 })).toMatchObject({ kind: 'unknown' });
    expect(fake.transfers.get(transfer.ordernum)).toMatchObject({ amount: '5.00' });
    expect(await partner.query(transfer)).toMatchObject({
      kind: 'paid',
      ref: (first as { ref: string }).ref,
    });
    expect(await partner.query({ ...transfer, ordernum: 'TXNEVER' })).toMatchObject({ kind: 'absent' });
  });

  it('a request signed with another key is refused by Alipay and waits for review, nothing paid', async () => {
    const { generateKeyPairSync } = await import('node:crypto');
    const wrong = payoutPartners([
      alipayPartner(
        fake.settings({ privateKey: generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey }),
      ),
    ]);
    const ordernum = await withdraw(deps, uid, '8');
    later(300);
    expect(await runPayoutPass(deps, wrong, OPTIONS)).toMatchObject({ sent: 1, held: 1 });
    expect(await row(ordernum)).toMatchObject({
      stage: PayoutStage.review,
      hold: PayoutHold.partnerRejected,
    });
    expect(fake.refused).toContain('isv.invalid-signature');
    expect(fake.transfers.has(ordernum)).toBe(false);
    fake.refused.length = 0;
  });
});

describe('many workers at once', () => {
  it('passes running together on their own connections send each withdrawal exactly once', async () => {
    const numbers = [];
    for (let i = 0; i < 12; i++) numbers.push(await withdraw(deps, uid, '1'));
    later(300);
    const others = Array.from({ length: 3 }, () => server.openDatabase());
    try {
      await Promise.all([
        pass(),
        ...others.map((db) => runPayoutPass({ db, now: () => clock }, partners, OPTIONS)),
      ]);
    } finally {
      await Promise.all(others.map((db) => db.destroy()));
    }
    for (const ordernum of numbers) {
      expect(fake.transferRequests.get(ordernum)).toBe(1);
      expect((await row(ordernum)).status).toBe(WithdrawalStatus.done);
    }
  });
});

describe('review', () => {
  it("sends a held withdrawal through Alipay on the operator's word, once", async () => {
    await setSettings(deps.db, { payout_auto_max: '1' });
    try {
      const ordernum = await withdraw(deps, uid, '30');
      const [first, second] = await Promise.all([
        sendReviewed(deps, partners, ordernum),
        sendReviewed(deps, partners, ordernum),
      ]);
      expect([first.ok, second.ok].sort()).toEqual([false, true]);
      expect(fake.transferRequests.get(ordernum)).toBe(1);
      expect(await row(ordernum)).toMatchObject({ status: WithdrawalStatus.done, provider: 'alipay' });
    } finally {
      await setSettings(deps.db, AUTOMATIC_RULES);
    }
  });

  it("one in the partner's hands cannot be marked paid, refused or failed by hand", async () => {
    fake.behaviour = () => 'timeout';
    const ordernum = await withdraw(deps, uid, '8');
    later(300);
    await pass();
    for (const review of [
      { status: WithdrawalStatus.done, payoutRef: 'by hand' },
      { status: WithdrawalStatus.failed, reason: '手工' },
    ] as const) {
      expect(await reviewWithdrawal(deps, ordernum, review, cliActor())).toMatchObject({ changed: false });
    }
    expect(await returns(ordernum)).toEqual([]);
  });

  it('with no partner for the way, a due one moves to review instead of waiting for ever', async () => {
    const ordernum = await withdraw(deps, uid, '8');
    later(300);
    expect(await runPayoutPass(deps, payoutPartners([]), OPTIONS)).toMatchObject({ held: 1 });
    expect(await row(ordernum)).toMatchObject({ stage: PayoutStage.review, hold: PayoutHold.noPartner });
  });
});
