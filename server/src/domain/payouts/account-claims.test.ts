import { afterAll, beforeAll, expect, it } from 'vitest';
import { claimBoundAccounts } from '../../db/migrations/1900_payouts';
import { startTestServer, type TestServer } from '../../test-support/test-server';
import { bindPayoutAccount } from '../payout-bindings';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

it('bindings made before an account served one user: the first binder keeps it, the later one is refused to anyone else', async () => {
  const db = server.app.ctx.db;
  const [first, second, third] = await Promise.all(
    ['13100100001', '13100100002', '13100100003'].map((tel) => server.signIn(tel)),
  );
  await db
    .insertInto('payout_bindings')
    .values([
      { user_id: second!.uid, way: 1, account: 'Old@Example.com', legal_name: '李四', created_at: 200 },
      { user_id: first!.uid, way: 1, account: 'old@example.com', legal_name: '张三', created_at: 100 },
      { user_id: second!.uid, way: 2, account: 'o-old-openid', legal_name: '', created_at: 300 },
    ])
    .execute();
  await claimBoundAccounts(db);
  const claims = await db
    .selectFrom('payout_accounts')
    .select(['way', 'account_key', 'user_id'])
    .orderBy('way')
    .execute();
  expect(claims).toEqual([
    { way: 1, account_key: 'old@example.com', user_id: first!.uid },
    { way: 2, account_key: 'o-old-openid', user_id: second!.uid },
  ]);
  expect(
    await bindPayoutAccount(server.app.ctx, third!.uid, {
      way: 'zhifubao',
      account: 'OLD@example.com',
      legalName: '王五',
      openid: '',
    }),
  ).toEqual({ ok: false, reason: '该账号已绑定其他用户' });
});
