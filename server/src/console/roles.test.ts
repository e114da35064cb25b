import type { ConsoleActionName } from '@tallomi/contract/console';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROLES, type Role } from '../domain/operators/roles';
import { signedInBrowser, type ConsoleBrowser } from '../test-support/console';
import { startTestServer, type TestServer } from '../test-support/test-server';
import { ACTION_ACCESS } from './roles';

let server: TestServer;
const browsers = new Map<Role, ConsoleBrowser>();

beforeAll(async () => {
  server = await startTestServer();
  for (const role of ROLES) browsers.set(role, await signedInBrowser(server, role));
});
afterAll(() => server.close());

/** A well-formed body for each action that needs a role; what it names need not exist. */
const BODIES: Partial<Record<ConsoleActionName, Record<string, unknown>>> = {
  'payouts/list': { status: 'pending', limit: 10 },
  'payouts/review': { ordernums: ['TX-NONE'], outcome: 'paid', note: 'ref' },
  'users/find': { query: '13800138000' },
  'users/detail': { id: 999_999 },
  'users/end-sessions': { id: 999_999 },
  'users/freeze': { id: 999_999, frozen: true, reason: '测试' },
  'orders/find': { orderNo: 'NONE' },
  'overview/figures': {},
  'unions/state': {},
  'unions/pull': { union: 'jd' },
  'settings/list': {},
  'settings/set': { group: 'payout', name: 'cash_daily', value: '3' },
  'texts/list': {},
  'texts/save': { kind: 'notice', id: 999_999, type: '1', title: '标题', body: '正文' },
  'coupons/list': {},
  'coupons/save': {
    adding: false,
    pid: 'none',
    type: 1,
    cate: '视频会员',
    title: '标题',
    pic: '/static/x.png',
    url: '',
    sort: 0,
    enabled: true,
  },
  'coupons/remove': { pid: 'none' },
  'notices/remove': { id: 999_999 },
  'operators/list': {},
  'operators/create': { name: 'x', role: 'viewer' },
  'operators/reset': { name: 'nobody' },
  'operators/disable': { name: 'nobody' },
  'audit/list': { limit: 10, operator: '', beforeId: 0 },
  'claims/list': { status: 'open', orderNo: '', limit: 10 },
  'claims/unbind': { id: 999_999, reason: '测试' },
  'claims/close': { id: 999_999, reason: '测试' },
  'claims/bind': { id: 999_999, platform: 1, reason: '测试' },
};

const cases = (Object.entries(ACTION_ACCESS) as [ConsoleActionName, string][])
  .filter(([, access]) => access !== 'public' && access !== 'session')
  .flatMap(([action, access]) =>
    ROLES.map((role) => ({ action, role, allowed: ROLES.indexOf(role) >= ROLES.indexOf(access as Role) })),
  );

describe('the role table, enforced by the server', () => {
  it('has a body for every action', () => {
    for (const { action } of cases) expect(BODIES[action], action).toBeDefined();
  });

  it.each(cases)('$action as $role: allowed $allowed', async ({ action, role, allowed }) => {
    const answer = await browsers.get(role)!.call(action, BODIES[action]!);
    if (allowed) {
      expect(answer.status, JSON.stringify(answer.body)).not.toBe(403);
      expect(answer.status).toBeLessThan(500);
    } else {
      expect(answer).toMatchObject({ status: 403, body: { error: '没有权限执行此操作' } });
      const denied = await server.app.ctx.db
        .selectFrom('audit_log')
        .selectAll()
        .where('action', '=', 'console:denied')
        .where('target', '=', action)
        .where('operator', 'like', `%-${role}`)
        .execute();
      expect(denied.length).toBeGreaterThan(0);
    }
  });

  it('lets finance change payout rules but not the app settings, and audits the refusal', async () => {
    const finance = browsers.get('finance')!;
    expect(
      (await finance.call('settings/set', { group: 'payout', name: 'cash_min', value: '2' })).status,
    ).toBe(200);
    expect(
      await finance.call('settings/set', { group: 'appset', name: 'sys_btn', value: '0' }),
    ).toMatchObject({ status: 403 });
    expect(
      (await browsers.get('admin')!.call('settings/set', { group: 'appset', name: 'cash_btn', value: '1' }))
        .status,
    ).toBe(200);
    const rows = await server.app.ctx.db
      .selectFrom('audit_log')
      .select(['action', 'target', 'before', 'after'])
      .where('target', 'in', ['cash_min', 'settings/set:sys_btn', 'cash_btn'])
      .orderBy('id')
      .execute();
    expect(rows.map((r) => [r.action, r.target])).toEqual([
      ['payout:set', 'cash_min'],
      ['console:denied', 'settings/set:sys_btn'],
      ['appset:set', 'cash_btn'],
    ]);
    expect(rows[0]).toMatchObject({ after: '"2"' });
  });
});
