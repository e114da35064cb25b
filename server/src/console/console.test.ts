/*
 * Drives the operator console over injected requests: sign-in with password and TOTP code, session
 * limits, operator management, payout review and the audit log behind them. One server is shared,
 * and it reads its time from a clock that moves only when a test calls `tick`, so waits of minutes
 * or hours cost nothing. Time never goes back, and a code works once, so tests step the clock
 * before signing in again. Payout tests first build a user with a pending withdrawal, act on it as
 * a finance operator, then compare the reply, the balance and the audit rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cliActor } from '../domain/audit/audit';
import { bindPayoutAccount } from '../domain/payout-bindings';
import { addLedgerEntry, balanceFen, writeTransaction } from '../domain/wallet';
import { requestWithdrawal, reviewWithdrawal, WithdrawalStatus } from '../domain/withdrawals';
import {
  ConsoleBrowser,
  makeOperator,
  NEW_PASSWORD,
  signedInBrowser,
  totpCode,
  CONSOLE_ORIGIN,
} from '../test-support/console';
import { startTestServer, type SignedIn, type TestServer } from '../test-support/test-server';
import { actionUrl } from '../http/action';
import { setAppSetValue } from '../domain/settings';

let server: TestServer;
/** The server's clock: tests move it to pass TOTP steps, locks and session limits. */
let clock = Date.UTC(2026, 10, 20, 2, 0, 0);
/**
 * Takes seconds and adds milliseconds: `tick(30)` moves the clock by 30_000, one TOTP step. The
 * shift stays for the tests that follow.
 */
const tick = (seconds: number) => (clock += seconds * 1000);

beforeAll(async () => {
  // The server gets a function and not a value, so it sees each later `tick`. Months count from 0
  // in `Date.UTC`, so the clock starts in November.
  server = await startTestServer({ now: () => clock });
});
afterAll(() => server.close());

let phones = 0;
/**
 * A user with 100 yuan, a bound Alipay account and one pending withdrawal of `yuan`; asked through
 * the app's request from `address` when one is given.
 */
async function pendingWithdrawal(yuan = '30', address?: string) {
  const me = await server.signIn(`1370000${String(++phones).padStart(4, '0')}`);
  const ctx = server.app.ctx;
  // The money has to be in the ledger before the request below. 10_000 fen are 100 yuan, and
  // asking for '30' takes 3000 off at once, which is why tests expect 7000 while the withdrawal is
  // still pending.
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
  // The account must be bound before the withdrawal is asked for. The uid in its name keeps
  // accounts of different users apart, so they share no payout account by accident.
  await bindPayoutAccount(ctx, me.uid, {
    way: 'zhifubao',
    account: `a${me.uid}@example.com`,
    legalName: '张三',
    openid: '',
  });
  // Without an address the domain function is called directly and no client address is passed, so
  // such withdrawals stay out of the address comparison tested further down.
  if (address === undefined) {
    const asked = await requestWithdrawal(ctx, me.uid, { way: 'zhifubao', cashnum: yuan });
    // A refused setup throws with its reason, so the test fails here and not at a later check with
    // a puzzling value.
    if (!asked.ok) throw new Error(asked.reason);
    return { uid: me.uid, ordernum: asked.ordernum, me };
  }
  return { uid: me.uid, ordernum: await askFrom(me, address, yuan), me };
}

/** `kxapi/docash` as the app sends it, from the client address given. */
async function askFrom(me: SignedIn, address: string, yuan: string): Promise<string> {
  // The setting is written before each request, so this path does not depend on another test
  // having switched it on.
  await setAppSetValue(server.app.ctx, 'cash_btn', '1');
  // `remoteAddress` sets the peer address that the server sees for the injected request, which is
  // how tests play users from different places.
  const reply = await server.app.inject({
    method: 'POST',
    url: actionUrl('kxapi/docash'),
    remoteAddress: address,
    payload: { uid: me.uid, token: me.token, way: 'zhifubao', cashnum: yuan },
  });
  const asked = reply.json<{ code: number; msg: string; ordernum?: string }>();
  // The app's replies carry their result in `code` inside the body, so that is tested and not the
  // HTTP status. The order number is checked too, because callers use it as the key.
  if (asked.code !== 200 || !asked.ordernum) throw new Error(asked.msg);
  return asked.ordernum;
}

/**
 * Returns the rows of this action from all the tests so far, oldest first; callers filter by
 * `target` to get their own.
 */
const auditRows = (action: string) =>
  server.app.ctx.db.selectFrom('audit_log').selectAll().where('action', '=', action).orderBy('id').execute();

describe('signing in', () => {
  it('takes name, one-time password and code, sets a strict HttpOnly cookie, and allows nothing until the password is changed', async () => {
    const operator = await makeOperator(server, 'finance');
    const browser = new ConsoleBrowser(server);
    tick(30);
    // Sent by hand and not through `ConsoleBrowser`, because the raw `set-cookie` headers are what
    // the next checks read.
    const reply = await server.app.inject({
      method: 'POST',
      url: '/admin/api/session/signin',
      headers: { host: 'console.test', origin: CONSOLE_ORIGIN },
      payload: {
        name: operator.name,
        password: operator.password,
        code: await totpCode(operator.secret, clock),
      },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({
      name: operator.name,
      role: 'finance',
      mustChangePassword: true,
      allowed: [],
    });
    const cookies = reply.headers['set-cookie'] as string[];
    // 28800 seconds are the 8 hours after which a session ends in any case. The session cookie is
    // HttpOnly, so page scripts cannot read it.
    expect(cookies[0]).toMatch(
      /^tallomi_console=[\w-]{40,}; Path=\/admin\/; Max-Age=28800; SameSite=Strict; HttpOnly$/,
    );
    // The CSRF cookie has no HttpOnly, unlike the session cookie: the page has to read it to send
    // the token along with its requests.
    expect(cookies[1]).toMatch(
      /^tallomi_console_csrf=[\w-]{40,}; Path=\/admin\/; Max-Age=28800; SameSite=Strict$/,
    );

    tick(30);
    // The request above has used up the code of its step, so the clock moved by 30 seconds first.
    // Signing in works with the one-time password, but the session may do nothing else until that
    // is changed.
    expect((await browser.signIn(operator, await totpCode(operator.secret, clock))).status).toBe(200);
    expect(await browser.call('payouts/list', { status: 'pending', limit: 10 })).toMatchObject({
      status: 403,
      body: { error: '请先修改初始密码' },
    });
    expect(
      (await browser.call('session/password', { password: operator.password, newPassword: 'short' })).status,
    ).toBe(400);
    // The one-time password is refused as its own replacement; otherwise the forced change could
    // be met without changing anything.
    expect(
      (
        await browser.call('session/password', {
          password: operator.password,
          newPassword: operator.password,
        })
      ).status,
    ).toBe(400);
    const changed = await browser.call('session/password', {
      password: operator.password,
      newPassword: NEW_PASSWORD,
    });
    expect(changed).toMatchObject({ status: 200, body: { mustChangePassword: false } });
    // The same browser gets through now without signing in again: the change lifts the block from
    // the running session.
    expect((await browser.call('payouts/list', { status: 'pending', limit: 10 })).status).toBe(200);
    // The one-time password is gone; the new one signs in.
    tick(30);
    expect(
      (await new ConsoleBrowser(server).signIn(operator, await totpCode(operator.secret, clock))).status,
    ).toBe(401);
    // Another step, so the code is a fresh one and the two answers differ only by the password
    // sent.
    tick(30);
    expect(
      (
        await new ConsoleBrowser(server).signIn(
          operator,
          await totpCode(operator.secret, clock),
          NEW_PASSWORD,
        )
      ).status,
    ).toBe(200);
  });

  it('refuses a code used once already, and the same words for every wrong part', async () => {
    const operator = await makeOperator(server, 'viewer');
    tick(30);
    const code = await totpCode(operator.secret, clock);
    expect((await new ConsoleBrowser(server).signIn(operator, code)).status).toBe(200);
    // The clock has not moved, so this is the same code in the same step, with the right password:
    // only its earlier use can be the reason for the refusal.
    const again = await new ConsoleBrowser(server).signIn(operator, code);
    const wrongPassword = await new ConsoleBrowser(server).signIn(operator, code, 'not-the-password');
    const nobody = await new ConsoleBrowser(server).signIn({ ...operator, name: 'nobody' }, code);
    // Equal status and text for a spent code, a wrong password and an unknown name keep the answer
    // from telling which names exist or which part was wrong.
    for (const answer of [again, wrongPassword, nobody])
      expect(answer).toMatchObject({ status: 401, body: { error: '用户名、密码或验证码不正确' } });
  });

  it('locks the operator at the fifth wrong try for 15 minutes, even against the right code, and logs every try', async () => {
    const operator = await makeOperator(server, 'viewer');
    const browser = new ConsoleBrowser(server);
    // Four wrong codes get 401 each. The fifth sets the lock and is itself answered with 429, so
    // the caller learns of the lock at once.
    for (let i = 0; i < 4; i++) expect((await browser.signIn(operator, '000000')).status).toBe(401);
    expect(await browser.signIn(operator, '000000')).toMatchObject({
      status: 429,
      body: { error: '错误次数过多，账号已锁定，请15分钟后再试' },
    });
    tick(30);
    // The code is right here, so the 429 comes from the lock alone. It must be refused before the
    // code counts, or the lock would stop nobody who guesses on.
    expect((await browser.signIn(operator, await totpCode(operator.secret, clock))).status).toBe(429);
    // Together with the 30 seconds above this makes 930 seconds since the lock was set, just past
    // its 900, and also a new step for the code.
    tick(15 * 60);
    expect((await browser.signIn(operator, await totpCode(operator.secret, clock))).status).toBe(200);
    const tries = await server.app.ctx.db
      .selectFrom('operator_sign_ins')
      .select('outcome')
      .where('name', '=', operator.name)
      .orderBy('id')
      .execute();
    // Seven tries give seven rows. The fifth is logged as 'code' although it was answered with
    // 429, and 'locked' stands only for the try made while the lock held.
    expect(tries.map((t) => t.outcome)).toEqual(['code', 'code', 'code', 'code', 'code', 'locked', 'ok']);
  });

  it('lets at most five parallel tries in', async () => {
    const operator = await makeOperator(server, 'viewer');
    // The twelve requests start together, so a counter that is read first and written later would
    // let too many through. Four may get 401 and the fifth already locks, which leaves at least 12
    // - 4 = 8 answers with 429.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => new ConsoleBrowser(server).signIn(operator, '123456')),
    );
    expect(answers.filter((a) => a.status === 401).length).toBeLessThanOrEqual(4);
    expect(answers.filter((a) => a.status === 429).length).toBeGreaterThanOrEqual(8);
  });
});

describe('requests of a session', () => {
  it('refuses a write without the CSRF token, with another token, from another origin or with none', async () => {
    const browser = await signedInBrowser(server, 'admin');
    const body = { status: 'pending', limit: 5 } as const;
    expect(await browser.call('payouts/list', body, { csrf: null })).toMatchObject({ status: 403 });
    // As long as a real token may be, but not the one of this session: a check of presence or
    // length alone would let it through.
    expect(await browser.call('payouts/list', body, { csrf: 'x'.repeat(43) })).toMatchObject({ status: 403 });
    expect(await browser.call('payouts/list', body, { origin: 'https://evil.example' })).toMatchObject({
      status: 403,
      body: { error: '请求来源不被允许' },
    });
    expect(await browser.call('payouts/list', body, { origin: null })).toMatchObject({ status: 403 });
    // The same body with the right token and origin passes, which proves that the refusals above
    // were not about the role or the request itself. A browser without a session gets 401 instead
    // of 403.
    expect((await browser.call('payouts/list', body)).status).toBe(200);
    expect(await new ConsoleBrowser(server).call('payouts/list', body)).toMatchObject({ status: 401 });
  });

  it('ends after 30 idle minutes, after 8 hours in any case, and at sign-out on the server', async () => {
    const idle = await signedInBrowser(server, 'viewer');
    tick(29 * 60);
    expect((await idle.call('session/me', {})).status).toBe(200);
    // The call after 29 minutes restarted the idle time, so the count begins anew here. One second
    // over 30 minutes ends the session, while its total age is only about 59 minutes.
    tick(30 * 60 + 1);
    expect((await idle.call('session/me', {})).status).toBe(401);

    const busy = await signedInBrowser(server, 'viewer');
    // The loop runs 23 times, for `minutes` from 0 to 440, and brings the session to 460 minutes.
    // Gaps of 20 minutes stay below the idle limit, so that limit cannot be what ends it.
    for (let minutes = 0; minutes < 8 * 60 - 20; minutes += 20) {
      tick(20 * 60);
      expect((await busy.call('session/me', {})).status).toBe(200);
    }
    // 460 + 20 = 480 minutes, exactly 8 hours: the session is over at the limit itself, however
    // busy it was.
    tick(20 * 60);
    expect((await busy.call('session/me', {})).status).toBe(401);

    const leaving = await signedInBrowser(server, 'viewer');
    const cookieBefore = await server.app.ctx.db
      .selectFrom('operator_sessions')
      .select('token_hash')
      .execute();
    expect((await leaving.call('session/signout', {})).status).toBe(200);
    const cookieAfter = await server.app.ctx.db
      .selectFrom('operator_sessions')
      .select('token_hash')
      .execute();
    // One row less shows that the session is removed on the server. Clearing only the cookie would
    // leave a copied token working.
    expect(cookieAfter.length).toBe(cookieBefore.length - 1);
    expect((await leaving.call('session/me', {})).status).toBe(401);
  });
});

describe('operators in the console', () => {
  it('an admin makes an operator whose credentials sign in, resets and disables others, never themself', async () => {
    const admin = await signedInBrowser(server, 'admin');
    const made = await admin.call('operators/create', { name: 'console.made', role: 'support' });
    expect(made.body).toMatchObject({
      name: 'console.made',
      uri: expect.stringMatching(/^otpauth:\/\/totp\//),
    });
    // The reply to the creation hands over the password and the secret, and the test signs in with
    // just these, so it proves that they belong to the stored operator.
    const { password, secret } = made.body as { password: string; secret: string };
    const them = new ConsoleBrowser(server);
    tick(30);
    expect(
      (await them.signIn({ name: 'console.made', password, secret }, await totpCode(secret, clock))).status,
    ).toBe(200);
    // The name alone decides: it is taken even though the role asked for is a different one.
    expect((await admin.call('operators/create', { name: 'console.made', role: 'viewer' })).status).toBe(409);

    const list = await admin.call('operators/list', {});
    // The operator has signed in once already but has not changed the password, so the state is
    // still 'firstSignIn'.
    expect(list.body.items).toContainEqual(
      expect.objectContaining({ name: 'console.made', state: 'firstSignIn' }),
    );
    const me = (await admin.call('session/me', {})).body as { name: string };
    expect(await admin.call('operators/disable', { name: me.name })).toMatchObject({ status: 400 });
    expect((await admin.call('operators/disable', { name: 'console.made' })).status).toBe(200);
    // Disabling also ends the session that is already open, not just later sign-ins.
    expect((await them.call('session/me', {})).status).toBe(401);
    const reset = await admin.call('operators/reset', { name: 'console.made' });
    // A reset must give a new secret, or a device set up with the old one would go on producing
    // valid codes.
    expect((reset.body as { secret: string }).secret).not.toBe(secret);
    const actions = await server.app.ctx.db
      .selectFrom('audit_log')
      .select(['action', 'operator'])
      .where('target', '=', 'operator:console.made')
      .orderBy('id')
      .execute();
    // Three rows for this target: the refused second creation left none. `toEqual` also fixes
    // their order, which follows the ids.
    expect(actions.map((a) => a.action)).toEqual(['operator:create', 'operator:disable', 'operator:reset']);
    expect(actions[0]!.operator).toBe(me.name);
  });
});

describe('payout review', () => {
  it('marks withdrawals paid once, with an audit row naming the operator in the same change', async () => {
    const finance = await signedInBrowser(server, 'finance');
    const a = await pendingWithdrawal('30');
    const b = await pendingWithdrawal('20');
    const list = await finance.call('payouts/list', { status: 'pending', limit: 100 });
    const items = list.body.items as { ordernum: string; risks: string[]; balanceFen: number }[];
    // Other tests may have left pending withdrawals in the list, so the two are only required to
    // be among the items.
    expect(items.map((i) => i.ordernum)).toEqual(expect.arrayContaining([a.ordernum, b.ordernum]));
    // 10_000 - 3000 = 7000: the list shows what is left after the request. The array of hints must
    // match in full, so being newly registered is the only hint for this user.
    expect(items.find((i) => i.ordernum === a.ordernum)).toMatchObject({
      balanceFen: 7000,
      risks: ['注册不足7天'],
    });

    // An unknown number in the batch is reported as 'missing' and does not stop the others. The
    // note has spare spaces on purpose and is stored as 'ALI 2026-1'.
    const first = await finance.call('payouts/review', {
      ordernums: [a.ordernum, b.ordernum, 'TX-NONE'],
      outcome: 'paid',
      note: ' ALI  2026-1 ',
    });
    expect(first.body.results).toEqual([
      { ordernum: a.ordernum, outcome: 'done', status: 'paid' },
      { ordernum: b.ordernum, outcome: 'done', status: 'paid' },
      { ordernum: 'TX-NONE', outcome: 'missing', status: null },
    ]);
    const again = await finance.call('payouts/review', {
      ordernums: [a.ordernum],
      outcome: 'paid',
      note: 'ALI 2026-1',
    });
    // Repeating the same outcome gives 'already', so a resent request does no harm; asking for a
    // different outcome gives 'notPending'. Both report the status that stands.
    expect(again.body.results).toEqual([{ ordernum: a.ordernum, outcome: 'already', status: 'paid' }]);
    const refuse = await finance.call('payouts/review', {
      ordernums: [a.ordernum],
      outcome: 'refused',
      note: '不行',
    });
    expect(refuse.body.results).toEqual([{ ordernum: a.ordernum, outcome: 'notPending', status: 'paid' }]);
    // Still 7000: the late refusal of a paid withdrawal must not give the 3000 back.
    expect(await balanceFen(server.app.ctx, a.uid)).toBe(7000);

    const rows = (await auditRows('payout:paid')).filter((r) => r.target === a.ordernum);
    // Filtered by target because the action has rows of other withdrawals too. One row shows that
    // the repeated 'paid' wrote none.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ operator: expect.stringMatching(/-finance$/), address: '127.0.0.1' });
    expect(JSON.parse(rows[0]!.after!)).toMatchObject({ status: 'paid', ref: 'ALI 2026-1' });
  });

  it('gives a refused amount back once and refuses an empty reason', async () => {
    const finance = await signedInBrowser(server, 'finance');
    const a = await pendingWithdrawal('30');
    expect(
      await finance.call('payouts/review', { ordernums: [a.ordernum], outcome: 'refused', note: '   ' }),
    ).toMatchObject({ status: 400, body: { error: '请填写原因，用户会看到它' } });
    // Two equal requests race for one withdrawal. Either may win, so the outcomes are sorted
    // before they are compared.
    const both = await Promise.all([
      finance.call('payouts/review', { ordernums: [a.ordernum], outcome: 'failed', note: '账户冻结' }),
      finance.call('payouts/review', { ordernums: [a.ordernum], outcome: 'failed', note: '账户冻结' }),
    ]);
    expect(both.map((r) => (r.body.results as { outcome: string }[])[0]!.outcome).sort()).toEqual([
      'already',
      'done',
    ]);
    // 7000 + 3000 = 10_000. A refund paid by both requests would have ended at 13_000.
    expect(await balanceFen(server.app.ctx, a.uid)).toBe(10_000);
    expect((await auditRows('payout:failed')).filter((r) => r.target === a.ordernum)).toHaveLength(1);
  });

  it('hints a withdrawal asked from the address of another user’s withdrawal, never the user’s own', async () => {
    const finance = await signedInBrowser(server, 'finance');
    const first = await pendingWithdrawal('10', '203.0.113.7');
    const stored = await server.app.ctx.db
      .selectFrom('withdrawals')
      .select('address')
      .where('ordernum', '=', first.ordernum)
      .executeTakeFirstOrThrow();
    expect(stored.address).toBe('203.0.113.7');
    // The same user asks again from the same address. This second withdrawal must not raise a
    // hint, since only other users count.
    const again = await askFrom(first.me, '203.0.113.7', '5');
    const elsewhere = await pendingWithdrawal('10', '203.0.113.8');

    // Reads the list anew on each call, because hints on older withdrawals change when a later one
    // comes in.
    const risksOf = async () => {
      const list = await finance.call('payouts/list', { status: 'pending', limit: 500 });
      const items = list.body.items as { ordernum: string; risks: string[] }[];
      return new Map(items.map((item) => [item.ordernum, item.risks]));
    };
    // Keeps only the hints about the address, as new users also carry the one about recent
    // registration. A withdrawal missing from the map gives undefined, which fails against an
    // empty array.
    const shared = (risks: string[] | undefined) => risks?.filter((risk) => risk.startsWith('提现IP'));
    let risks = await risksOf();
    expect(shared(risks.get(first.ordernum))).toEqual([]);
    expect(shared(risks.get(again))).toEqual([]);

    const second = await pendingWithdrawal('10', '203.0.113.7');
    risks = await risksOf();
    // The first user has two withdrawals from this address and is still named once. The hint works
    // both ways: the older withdrawal now names the second user.
    expect(shared(risks.get(second.ordernum))).toEqual([`提现IP与其他用户的提现相同（用户 ${first.uid}）`]);
    expect(shared(risks.get(first.ordernum))).toEqual([`提现IP与其他用户的提现相同（用户 ${second.uid}）`]);
    expect(shared(risks.get(elsewhere.ordernum))).toEqual([]);
  });

  it('takes at most 100 withdrawals in one request', async () => {
    const finance = await signedInBrowser(server, 'finance');
    // One more than the limit. The numbers do not exist, but unknown ones are answered per item
    // with 'missing', so the 400 comes from the count.
    const many = Array.from({ length: 101 }, (_, i) => `TX${i}`);
    expect(
      (await finance.call('payouts/review', { ordernums: many, outcome: 'paid', note: 'x' })).status,
    ).toBe(400);
  });
});

describe('the audit log', () => {
  it('keeps no change whose audit row could not be written', async () => {
    const a = await pendingWithdrawal('30');
    // An actor the audit table cannot take (no name): the row fails, and with it the review.
    const broken = { kind: 'operator', id: 1, name: null as unknown as string, address: '' } as const;
    await expect(
      reviewWithdrawal(
        server.app.ctx,
        a.ordernum,
        { status: WithdrawalStatus.refused, reason: '测试' },
        broken,
      ),
    ).rejects.toThrow();
    const row = await server.app.ctx.db
      .selectFrom('withdrawals')
      .selectAll()
      .where('ordernum', '=', a.ordernum)
      .executeTakeFirst();
    // Still pending and still 7000: the status change and the refund of 3000 are undone together
    // with the failed audit row.
    expect(row?.status).toBe(WithdrawalStatus.pending);
    expect(await balanceFen(server.app.ctx, a.uid)).toBe(7000);
    // The same review with an actor that has a name goes through, so the failure above left
    // nothing behind that blocks the withdrawal, and the balance is back at 10_000.
    await reviewWithdrawal(
      server.app.ctx,
      a.ordernum,
      { status: WithdrawalStatus.refused, reason: '测试' },
      cliActor(),
    );
    expect(await balanceFen(server.app.ctx, a.uid)).toBe(10_000);
  });

  it('cannot be edited or deleted', async () => {
    const { db } = server.app.ctx;
    // The statements go straight to the table, past the domain functions, so the refusal has to
    // hold for code that skips them. Without a `where` they would touch each row.
    await expect(db.updateTable('audit_log').set({ operator: 'someone' }).execute()).rejects.toThrow(
      /append-only/,
    );
    await expect(db.deleteFrom('audit_log').execute()).rejects.toThrow(/append-only/);
    // The rows are still there after the attempted delete, and there were rows to protect in the
    // first place.
    expect((await db.selectFrom('audit_log').select('id').execute()).length).toBeGreaterThan(0);
  });
});
