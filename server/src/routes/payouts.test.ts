import { afterAll, beforeAll, expect, it } from 'vitest';
import { defaultPartnerSettings } from '../partners/settings';
import { startFakeAlipay, type FakeAlipay } from '../test-support/fake-alipay';
import { AUTOMATIC_RULES, fund, setSettings, withoutPayoutWorker } from '../test-support/payouts';
import { startTestServer, type TestServer } from '../test-support/test-server';
import { PAYOUT_WORK } from './payouts';

let server: TestServer;
let fake: FakeAlipay;

beforeAll(async () => {
  fake = await startFakeAlipay();
  server = await startTestServer({
    partners: {
      ...defaultPartnerSettings(true),
      payouts: { providers: ['alipay'], alipay: fake.settings(), everySeconds: 1, lookupAfterSeconds: 60 },
    },
  });
  await setSettings(server.app.ctx.db, { ...AUTOMATIC_RULES, payout_delay_minutes: '0' });
});
afterAll(async () => {
  await server.close();
  await fake.close();
});

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

it("the server's own worker pays a small withdrawal through Alipay without an operator, and gives its lease up on close", async () => {
  const me = await server.signIn('13200000001');
  await fund(server.app.ctx.db, me.uid, 5000);
  const as = { uid: me.uid, token: me.token };
  expect(
    await server.call('kxapi/banginfo', {
      ...as,
      way: 'zhifubao',
      zhifubao: '13200000001',
      weixin: 0,
      uname: '张三',
      openid: '',
    }),
  ).toMatchObject({ code: 200 });
  const asked = await server.call('kxapi/docash', { ...as, way: 'zhifubao', cashnum: '12' });
  expect(asked).toMatchObject({ code: 200 });
  const ordernum = asked.ordernum as string;

  let record: { status?: unknown } = {};
  for (let waited = 0; waited < 15_000 && record.status !== 1; waited += 200) {
    await pause(200);
    const reply = await server.call('newapi/getmycash', { ...as, page: 1, limit: 10, status: 0 });
    record = (JSON.parse(reply.data as string) as { ordernum: string; status: unknown }[]).find(
      (r) => r.ordernum === ordernum,
    )!;
  }
  expect(record).toMatchObject({ status: 1 });
  expect(fake.transfers.get(ordernum)).toMatchObject({
    amount: '12.00',
    identity: '13200000001',
    name: '张三',
  });

  const restarted = await server.restart(withoutPayoutWorker());
  server = restarted;
  const lease = await server.app.ctx.db
    .selectFrom('scheduled_work')
    .select(['holder', 'last_outcome'])
    .where('name', '=', PAYOUT_WORK)
    .executeTakeFirstOrThrow();
  expect(lease.holder).toBeNull();
});
