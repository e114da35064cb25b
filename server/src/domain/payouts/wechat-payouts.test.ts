import { generateKeyPairSync } from 'node:crypto';
import type { CashRecord } from '@tallomi/contract';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { wechatPayPartner } from '../../partners/wechat-transfer';
import { startFakeWeChatPay, type FakeWeChatPay } from '../../test-support/fake-wechat-pay';
import {
  AUTOMATIC_RULES,
  bindAlipay,
  fund,
  setSettings,
  withdraw,
  withoutPayoutWorker,
} from '../../test-support/payouts';
import { startTestServer, type SignedIn, type TestServer } from '../../test-support/test-server';
import type { Deps } from '../deps';
import { bindPayoutAccount } from '../payout-bindings';
import { balanceFen } from '../wallet';
import { WithdrawalStatus } from '../withdrawals';
import { PayoutHold, PayoutStage } from './stages';
import { payoutPartners, runPayoutPass, type PayoutPartners } from './worker';

let server: TestServer;
let fake: FakeWeChatPay;
let clock: number;
let deps: Deps;
let partners: PayoutPartners;
const OPTIONS = { lookupAfterSeconds: 60, batch: 50 };
const START = Date.UTC(2027, 0, 1, 2, 0, 0);

beforeAll(async () => {
  fake = await startFakeWeChatPay();
  server = await startTestServer(withoutPayoutWorker());
  deps = { db: server.app.ctx.db, now: () => clock };
  partners = payoutPartners([wechatPayPartner(fake.settings({ timeoutMs: 400 }))]);
  await setSettings(deps.db, { ...AUTOMATIC_RULES, payout_auto_max: '5000' });
});
afterAll(async () => {
  await server.close();
  await fake.close();
});

let users = 0;
let me: SignedIn;
let openid: string;
beforeEach(async () => {
  clock = START;
  fake.behaviour = () => 'confirm';
  users += 1;
  me = await server.signIn(`1340000${String(users).padStart(4, '0')}`);
  openid = `o-test-openid-${users}`;
  await fund(deps.db, me.uid, 1_000_000);
  await deps.db.insertInto('wechat_grants').values({ user_id: me.uid, openid, created_at: 0 }).execute();
  const bound = await bindPayoutAccount(deps, me.uid, { way: 'weixin', account: '', legalName: '', openid });
  if (!bound.ok) throw new Error(bound.reason);
});

const row = (ordernum: string) =>
  deps.db.selectFrom('withdrawals').selectAll().where('ordernum', '=', ordernum).executeTakeFirstOrThrow();
const pass = () => runPayoutPass(deps, partners, OPTIONS);
const later = (seconds: number) => {
  clock += seconds * 1000;
};
async function record(ordernum: string): Promise<CashRecord> {
  const reply = await server.call('newapi/getmycash', {
    uid: me.uid,
    token: me.token,
    page: 1,
    limit: 10,
    status: 0,
  });
  return (JSON.parse(reply.data as string) as CashRecord[]).find((r) => r.ordernum === ordernum)!;
}
const returned = async (ordernum: string) =>
  deps.db
    .selectFrom('wallet_entries')
    .select('amount_fen')
    .where('source', '=', `withdrawal-return:${ordernum}`)
    .execute();

describe('WeChat merchant transfers', () => {
  it('wait for the user to confirm receipt, show what opens the confirmation, and are paid once confirmed', async () => {
    const ordernum = await withdraw(deps, me.uid, '8', 'weixin');
    later(300);
    expect(await pass()).toMatchObject({ sent: 1, confirming: 1 });
    const bill = fake.bills.get(ordernum)!;
    expect(bill).toMatchObject({ openid, transfer_amount: 800, user_name: '' });
    expect(await record(ordernum)).toMatchObject({
      status: 0,
      wxconfirm: { mchId: '1900000109', appId: 'wxd678efh567hg6787', package: bill.package_info },
    });
    later(60);
    await pass();
    expect((await row(ordernum)).stage).toBe(PayoutStage.confirm);
    fake.confirm(ordernum);
    later(30);
    expect(await pass()).toMatchObject({ paid: 1 });
    const paid = await record(ordernum);
    expect(paid).toMatchObject({ status: 1 });
    expect(paid.wxconfirm).toBeUndefined();
    expect((await row(ordernum)).payout_ref).toBe(bill.transfer_bill_no);
    expect(fake.transferRequests.get(ordernum)).toBe(1);
    expect(fake.refused).toEqual([]);
  });

  it('one the user never confirms, closed by WeChat, fails and gives the amount back once', async () => {
    const ordernum = await withdraw(deps, me.uid, '8', 'weixin');
    later(300);
    await pass();
    fake.expire(ordernum);
    later(86_400);
    expect(await pass()).toMatchObject({ failed: 1 });
    expect(await record(ordernum)).toMatchObject({ status: 3, reson: '未在微信确认收款，金额已退回' });
    later(60);
    await pass();
    expect(await returned(ordernum)).toEqual([{ amount_fen: 800 }]);
    expect(await balanceFen(deps, me.uid)).toBe(1_000_000);
  });

  it('a timeout is settled by the look-up (here: waiting for confirmation), never by a second transfer', async () => {
    fake.behaviour = () => 'timeout';
    const ordernum = await withdraw(deps, me.uid, '8', 'weixin');
    later(300);
    expect(await pass()).toMatchObject({ sent: 1, confirming: 0 });
    later(60);
    expect(await pass()).toMatchObject({ lookedUp: 1, confirming: 1 });
    expect(fake.transferRequests.get(ordernum)).toBe(1);
  });

  it.each([
    ['the merchant short of funds', 'not-enough' as const, { status: 3 }],
    ['a system error that made no bill', { systemError: { made: false } }, { status: 0 }],
  ])('%s', async (_case, behaviour, after) => {
    fake.behaviour = (_n, attempt) => (attempt === 1 ? behaviour : 'confirm');
    const ordernum = await withdraw(deps, me.uid, '8', 'weixin');
    later(300);
    await pass();
    later(60);
    await pass();
    expect(await record(ordernum)).toMatchObject(after);
    if (after.status === 3) expect(await returned(ordernum)).toEqual([{ amount_fen: 800 }]);
    // The system error's look-up found no bill, and it went out again under the same number.
    else expect((await row(ordernum)).stage).toBe(PayoutStage.confirm);
  });

  it('from 2000 yuan sends the real name, encrypted for WeChat, and holds one for which no name is bound', async () => {
    const nameless = await withdraw(deps, me.uid, '2000', 'weixin');
    later(300);
    expect(await pass()).toMatchObject({ held: 1 });
    expect(await row(nameless)).toMatchObject({ stage: PayoutStage.review, hold: PayoutHold.needsName });
    expect(fake.transferRequests.has(nameless)).toBe(false);

    await bindAlipay(deps, me.uid, me.user.tel!, '王小明');
    const named = await withdraw(deps, me.uid, '2500', 'weixin');
    const small = await withdraw(deps, me.uid, '1999.99', 'weixin');
    later(300);
    await pass();
    expect(fake.bills.get(named)).toMatchObject({ transfer_amount: 250_000, user_name: '王小明' });
    expect(fake.bills.get(small)).toMatchObject({ user_name: '' });
  });

  it('an answer not signed by the platform key is not believed', async () => {
    const wrongKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey;
    const doubting = payoutPartners([wechatPayPartner(fake.settings({ platformKey: wrongKey }))]);
    const ordernum = await withdraw(deps, me.uid, '8', 'weixin');
    later(300);
    expect(await runPayoutPass(deps, doubting, OPTIONS)).toMatchObject({ sent: 1, confirming: 0 });
    expect(await row(ordernum)).toMatchObject({
      stage: PayoutStage.sending,
      status: WithdrawalStatus.pending,
      partner_note: expect.stringContaining('signature'),
    });
  });
});
