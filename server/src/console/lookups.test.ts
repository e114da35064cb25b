import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { upsertOrder } from '../domain/orders';
import { bindPayoutAccount } from '../domain/payout-bindings';
import { settleOrders } from '../domain/settlement';
import { setAppSetValue } from '../domain/settings';
import { registerTrackingId } from '../domain/tracking';
import { createUser } from '../domain/users';
import { addLedgerEntry, writeTransaction } from '../domain/wallet';
import { requestWithdrawal } from '../domain/withdrawals';
import { signedInBrowser, type ConsoleBrowser } from '../test-support/console';
import { incomingOrder } from '../test-support/orders';
import { startTestServer, TEST_CLIENT_KEY, type TestServer } from '../test-support/test-server';
import { CONSOLE_POLICY } from './static';

let server: TestServer;
let support: ConsoleBrowser;
let viewer: ConsoleBrowser;
const consoleDist = mkdtempSync(join(tmpdir(), 'tallomi-console-dist-'));

beforeAll(async () => {
  writeFileSync(join(consoleDist, 'index.html'), '<!doctype html><title>console</title>');
  server = await startTestServer({ console: { dist: consoleDist } });
  support = await signedInBrowser(server, 'support');
  viewer = await signedInBrowser(server, 'viewer');
});
afterAll(async () => {
  await server.close();
  rmSync(consoleDist, { recursive: true, force: true });
});

const passwordLogin = (tel: string) =>
  server.call('register/login', { key: TEST_CLIENT_KEY, tel, password: 'secret-123' });

describe('users', () => {
  it('finds a user by phone number, id or invitation code, with balance, ledger and withdrawals', async () => {
    const user = await createUser(server.app.ctx, { tel: '13500000001', password: 'secret-123' });
    for (const query of ['13500000001', String(user.id), user.yaocode]) {
      const found = await viewer.call('users/find', { query });
      expect((found.body.users as { id: number }[]).map((u) => u.id)).toContain(user.id);
    }
    expect((await viewer.call('users/find', { query: '  ' })).body).toEqual({ users: [] });
    const detail = await viewer.call('users/detail', { id: user.id });
    expect(detail.body).toMatchObject({ user: { id: user.id, frozen: null }, balanceFen: 0, ledger: [] });
    expect((await viewer.call('users/detail', { id: 987_654 })).status).toBe(404);
  });

  it('freezes a user: sessions end, no sign-in, no withdrawal, until unfrozen; each with its reason audited', async () => {
    const user = await createUser(server.app.ctx, { tel: '13500000002', password: 'secret-123' });
    await writeTransaction(server.app.ctx.db, (trx) =>
      addLedgerEntry(trx, {
        userId: user.id,
        amountFen: 5000,
        kind: 'test',
        source: `g:${user.id}`,
        remark: '',
        at: 0,
      }),
    );
    await bindPayoutAccount(server.app.ctx, user.id, {
      way: 'zhifubao',
      account: 'f@example.com',
      legalName: '李四',
      openid: '',
    });
    expect((await passwordLogin('13500000002')).code).toBe(200);

    expect((await support.call('users/freeze', { id: user.id, frozen: true, reason: ' ' })).status).toBe(400);
    const frozen = await support.call('users/freeze', { id: user.id, frozen: true, reason: '刷单嫌疑' });
    expect(frozen.body).toMatchObject({ user: { frozen: '刷单嫌疑' } });
    expect(
      await server.app.ctx.db.selectFrom('sessions').where('user_id', '=', user.id).selectAll().execute(),
    ).toEqual([]);
    expect(await passwordLogin('13500000002')).toMatchObject({ code: 206, msg: '账号已被冻结，请联系客服' });
    expect(await requestWithdrawal(server.app.ctx, user.id, { way: 'zhifubao', cashnum: '10' })).toEqual({
      ok: false,
      reason: '账号已被冻结，请联系客服',
    });

    await support.call('users/freeze', { id: user.id, frozen: false, reason: '核实无误' });
    expect((await passwordLogin('13500000002')).code).toBe(200);
    expect((await requestWithdrawal(server.app.ctx, user.id, { way: 'zhifubao', cashnum: '10' })).ok).toBe(
      true,
    );
    const rows = await server.app.ctx.db
      .selectFrom('audit_log')
      .select(['action', 'after'])
      .where('target', '=', `user:${user.id}`)
      .orderBy('id')
      .execute();
    expect(rows.map((r) => r.action)).toEqual(['user:freeze', 'user:unfreeze']);
    expect(JSON.parse(rows[0]!.after!)).toMatchObject({ reason: '刷单嫌疑' });
  });

  it('ends every session of a user', async () => {
    const { uid } = await server.signIn('13500000003');
    await server.signIn('13500000003');
    expect((await support.call('users/end-sessions', { id: uid })).body).toEqual({ ended: 2 });
    expect((await support.call('users/end-sessions', { id: 987_654 })).status).toBe(404);
  });
});

describe('orders and the overview', () => {
  it('finds an order by number with its history and ledger, and counts it in the day figures', async () => {
    const { uid } = await server.signIn('13500000004');
    await registerTrackingId(server.app.ctx, 'tConsole1', uid, 'goods', 'g1');
    await setAppSetValue(server.app.ctx, 'fanyong', '50');
    await setAppSetValue(server.app.ctx, 'zigou', '100');
    const payTime = Math.floor(Date.now() / 1000) - 40 * 86400;
    await upsertOrder(
      server.app.ctx,
      incomingOrder({
        orderNo: 'JD-777',
        trackingId: 'tConsole1',
        payTime,
        state: 'settled',
        settleTime: payTime + 86400,
      }),
    );
    await settleOrders(server.app.ctx);

    const found = await viewer.call('orders/find', { orderNo: ' JD-777 ' });
    const [order] = found.body.orders as { order: object; history: { what: string }[]; ledger: object[] }[];
    expect(order!.order).toMatchObject({
      orderNo: 'JD-777',
      userId: uid,
      commissionFen: 2000,
      shareFen: 1000,
      credited: true,
    });
    expect(order!.history.map((h) => h.what)).toEqual(expect.arrayContaining(['下单付款', '返利入账']));
    expect(order!.ledger).toEqual([expect.objectContaining({ amountFen: 1000 })]);
    expect((await viewer.call('orders/find', { orderNo: 'NONE' })).body).toEqual({
      orders: [],
      unmatched: [],
    });

    const figures = await viewer.call('overview/figures', {});
    const days = figures.body.days as {
      day: string;
      orders: number;
      commissionFen: number;
      creditsFen: number;
    }[];
    expect(days).toHaveLength(30);
    const today = days.at(-1)!;
    expect(today).toMatchObject({ orders: 1, commissionFen: 2000, creditsFen: 1000 });
    expect(today.day).toBe(new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10));
    expect((figures.body.unions as { union: string }[]).map((u) => u.union)).toEqual([
      'taobao',
      'jd',
      'pdd',
      'douyin',
    ]);
  });
});

describe('notices and documents', () => {
  it('lets an admin post a notice and edit a document in place, each audited; the checks hold', async () => {
    const admin = await signedInBrowser(server, 'admin');
    const posted = await admin.call('texts/save', {
      kind: 'notice',
      id: 0,
      type: '2',
      title: ' 春节安排 ',
      body: '放假七天',
    });
    expect(posted.body).toMatchObject({ item: { kind: 'notice', type: '2', title: '春节安排' } });
    const { id } = posted.body.item as { id: number };
    const shown = await server.app.ctx.db
      .selectFrom('notices')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(shown).toMatchObject({ type: 2, title: '春节安排', body: '放假七天' });

    const doc = await admin.call('texts/save', {
      kind: 'document',
      id: 0,
      type: 'yonghu',
      title: '用户协议',
      body: '第一版',
    });
    const docId = (doc.body.item as { id: number }).id;
    await admin.call('texts/save', {
      kind: 'document',
      id: docId,
      type: 'yonghu',
      title: '用户协议',
      body: '第二版',
    });
    const audit = await server.app.ctx.db
      .selectFrom('audit_log')
      .select(['action', 'before', 'after'])
      .where('target', 'in', [`notice:${id}`, `document:${docId}`])
      .orderBy('id')
      .execute();
    expect(audit.map((a) => a.action)).toEqual(['notice:set', 'doc:set', 'doc:set']);
    expect(JSON.parse(audit[2]!.before!)).toEqual({ title: '用户协议', body: '第一版' });

    for (const [bad, error] of [
      [{ kind: 'notice', id: 0, type: 'x', title: 't', body: 'b' }, '公告类型是正整数'],
      [{ kind: 'document', id: 0, type: 'Bad Type', title: 't', body: 'b' }, /文档类型/],
      [{ kind: 'notice', id: 0, type: '1', title: ' ', body: 'b' }, '请填写标题'],
      [{ kind: 'document', id: docId, type: 'yinsi', title: 't', body: 'b' }, '没有这个文档'],
    ] as const)
      expect((await admin.call('texts/save', bad)).body).toMatchObject({ error: error });
    expect(
      (await support.call('texts/save', { kind: 'notice', id: 0, type: '1', title: 't', body: 'b' })).status,
    ).toBe(403);
  });
});

describe('the pages', () => {
  it('are served at /admin/ under a strict policy that allows no inline script or style', async () => {
    const page = await server.app.inject({ method: 'GET', url: '/admin/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toBe(CONSOLE_POLICY);
    expect(CONSOLE_POLICY).toContain("script-src 'self';");
    expect(CONSOLE_POLICY).not.toContain('unsafe-inline');
    expect(page.headers['x-frame-options']).toBe('DENY');
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    expect((await server.app.inject({ method: 'GET', url: '/admin' })).headers.location).toBe('/admin/');
    const api = await viewer.call('session/me', {});
    expect(api.status).toBe(200);
  });
});
