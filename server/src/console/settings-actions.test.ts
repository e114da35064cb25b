import type { CouponOffer } from '@tallomi/contract';
import type { CouponItem } from '@tallomi/contract/console';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import couponSet from '../admin/commands/coupon-set';
import noticeRemove from '../admin/commands/notice-remove';
import payoutSet from '../admin/commands/payout-set';
import { type Actor } from '../domain/audit/audit';
import { removeOfferAudited, setOfferAudited } from '../domain/audit/coupons';
import { removeNoticeAudited } from '../domain/audit/texts';
import { saveNotice } from '../domain/documents';
import { payoutRules } from '../domain/payouts/rules';
import { signedInBrowser, type ConsoleBrowser } from '../test-support/console';
import { adminContext, startTestServer, TEST_CLIENT_KEY, type TestServer } from '../test-support/test-server';

let server: TestServer;
let admin: ConsoleBrowser;
let finance: ConsoleBrowser;
let viewer: ConsoleBrowser;

beforeAll(async () => {
  server = await startTestServer();
  admin = await signedInBrowser(server, 'admin');
  finance = await signedInBrowser(server, 'finance');
  viewer = await signedInBrowser(server, 'viewer');
});
afterAll(() => server.close());

let made = 0;
/** A coupon as the console's dialog sends it, under a fresh pid. */
const coupon = (fields: Partial<Omit<CouponItem, 'updatedAt'> & { adding: boolean }> = {}) => ({
  adding: true,
  pid: `c${++made}`,
  type: 1,
  cate: '视频会员',
  title: '春季特惠',
  pic: '/static/find/youku.png',
  url: '',
  sort: 50,
  enabled: true,
  ...fields,
});

const auditFor = (target: string) =>
  server.app.ctx.db
    .selectFrom('audit_log')
    .select(['action', 'operator', 'before', 'after'])
    .where('target', '=', target)
    .orderBy('id')
    .execute();

const storedOffer = (pid: string) =>
  server.app.ctx.db.selectFrom('coupon_offers').selectAll().where('pid', '=', pid).executeTakeFirst();

async function appCoupons(): Promise<CouponOffer[]> {
  const { uid, token } = await server.signIn();
  const reply = await server.call('newapi/getquans', { uid, token, type: 1 });
  expect(reply.code).toBe(200);
  return reply.data as CouponOffer[];
}

/** An actor the audit table cannot take (no name): its row fails, and the change with it. */
const brokenActor = { kind: 'operator', id: 1, name: null as unknown as string, address: '' } as Actor;

describe('coupons on 设置', () => {
  it('an admin adds, edits and removes a coupon; the app shows each change, and each is audited with before and after', async () => {
    const added = await admin.call(
      'coupons/save',
      coupon({ pid: 'spring', title: ' 春季特惠 ', url: 'https://vip.partner.example/a b' }),
    );
    expect(added.status).toBe(200);
    expect(added.body.item).toMatchObject({
      pid: 'spring',
      title: '春季特惠',
      url: 'https://vip.partner.example/a%20b',
      enabled: true,
    });
    expect(await appCoupons()).toContainEqual({
      pid: 'spring',
      title: '春季特惠',
      pic: '/static/find/youku.png',
      cate: '视频会员',
    });
    const listed = (await viewer.call('coupons/list', {})).body.items as CouponItem[];
    expect(listed.find((c) => c.pid === 'spring')).toMatchObject({ sort: 50, type: 1 });

    const edited = await admin.call(
      'coupons/save',
      coupon({ adding: false, pid: 'spring', title: '夏季特惠', enabled: false }),
    );
    expect(edited.body.item).toMatchObject({ title: '夏季特惠', enabled: false });
    expect((await appCoupons()).map((c) => c.pid)).not.toContain('spring');
    expect(await storedOffer('spring')).toMatchObject({ title: '夏季特惠', enabled: 0 });

    expect((await admin.call('coupons/remove', { pid: 'spring' })).status).toBe(200);
    expect(await storedOffer('spring')).toBeUndefined();

    const rows = await auditFor('coupon:spring');
    expect(rows.map((r) => r.action)).toEqual(['coupon:set', 'coupon:set', 'coupon:remove']);
    expect(rows.every((r) => r.operator.endsWith('-admin'))).toBe(true);
    expect(rows[0]!.before).toBeNull();
    expect(JSON.parse(rows[0]!.after!)).toMatchObject({ title: '春季特惠', enabled: 1 });
    expect(JSON.parse(rows[1]!.before!)).toMatchObject({ title: '春季特惠', enabled: 1 });
    expect(JSON.parse(rows[1]!.after!)).toMatchObject({ title: '夏季特惠', enabled: 0 });
    expect(JSON.parse(rows[2]!.before!)).toMatchObject({ title: '夏季特惠' });
    expect(JSON.parse(rows[2]!.after!)).toBeNull();
  });

  it.each([
    ['a pid with a space', { pid: 'a b' }, 400, /编号只能是/],
    ['an empty title', { title: '  ' }, 400, '请填写标题'],
    ['an empty section', { cate: '' }, 400, '请填写分区'],
    ['a script address as picture', { pic: 'javascript:alert(1)' }, 400, /图片/],
    ['a picture path outside /static/', { pic: '/etc/passwd' }, 400, /图片/],
    ['an ftp partner address', { url: 'ftp://files.example/x' }, 400, /合作方地址/],
    ['an edit of a coupon that is gone', { adding: false }, 404, '没有这个卡券'],
  ])('refuses %s and writes nothing', async (_, fields, status, error) => {
    const body = coupon(fields);
    const answer = await admin.call('coupons/save', body);
    expect(answer.status).toBe(status);
    expect(answer.body.error).toMatch(error);
    expect(await storedOffer(body.pid)).toBeUndefined();
    expect(await auditFor(`coupon:${body.pid}`)).toEqual([]);
  });

  it('refuses to add a coupon under a pid that is taken, keeping the one there', async () => {
    await admin.call('coupons/save', coupon({ pid: 'taken', title: '原来的' }));
    const again = await admin.call('coupons/save', coupon({ pid: 'taken', title: '新的' }));
    expect(again).toMatchObject({ status: 409, body: { error: '已有这个编号的卡券' } });
    expect(await storedOffer('taken')).toMatchObject({ title: '原来的' });
    expect(await auditFor('coupon:taken')).toHaveLength(1);
  });

  it('refuses bodies out of bounds before any check', async () => {
    for (const fields of [{ sort: -1 }, { type: 1_000_000 }, { enabled: 1 }, { title: 'x'.repeat(101) }])
      expect((await admin.call('coupons/save', { ...coupon(), ...fields })).status).toBe(400);
  });

  it('answers 404 for removing a coupon that is not there, writing no audit row', async () => {
    const answer = await admin.call('coupons/remove', { pid: 'never-there' });
    expect(answer).toMatchObject({ status: 404, body: { error: '没有这个卡券' } });
    expect(await auditFor('coupon:never-there')).toEqual([]);
  });

  it('keeps no coupon change whose audit row could not be written', async () => {
    const ctx = server.app.ctx;
    await expect(
      setOfferAudited(ctx, brokenActor, { pid: 'unaudited', title: 't', cate: 'c', pic: '/static/a.png' }),
    ).rejects.toThrow();
    expect(await storedOffer('unaudited')).toBeUndefined();

    await admin.call('coupons/save', coupon({ pid: 'kept' }));
    await expect(removeOfferAudited(ctx, brokenActor, 'kept')).rejects.toThrow();
    expect(await storedOffer('kept')).toBeDefined();
  });

  it('takes the same checks from the command: what the console refuses, coupon:set refuses', async () => {
    const { ctx } = adminContext(server);
    const refusals: [string[], string][] = [
      [['--pid', 'cli-1', '--title', 't', '--cate', 'c', '--pic', '/etc/passwd'], '--pic must be'],
      [['--pid', 'cli-1', '--title', ' ', '--cate', 'c', '--pic', '/static/a.png'], '--title is empty'],
      [['--pid', 'cli-1', '--title', 't', '--cate', '', '--pic', '/static/a.png'], '--cate is empty'],
    ];
    for (const [args, message] of refusals) await expect(couponSet.run(args, ctx)).rejects.toThrow(message);
    expect(await storedOffer('cli-1')).toBeUndefined();
    // And a coupon the command made is the console's to edit.
    await couponSet.run(
      ['--pid', 'cli-2', '--title', '命令行', '--cate', 'c', '--pic', '/static/a.png'],
      ctx,
    );
    const edited = await admin.call('coupons/save', coupon({ adding: false, pid: 'cli-2', title: '后台' }));
    expect(edited.body.item).toMatchObject({ title: '后台' });
    const rows = await auditFor('coupon:cli-2');
    expect(rows.map((r) => r.operator.startsWith('cli:'))).toEqual([true, false]);
  });
});

describe('removing a notice on 设置', () => {
  it('takes the notice off the app’s list, audited with what it was; a second try answers 404', async () => {
    const ctx = server.app.ctx;
    const id = (await saveNotice(ctx, { type: 3, title: '旧公告', body: '内容' }))!;
    const answer = await admin.call('notices/remove', { id });
    expect(answer.status).toBe(200);
    const home = await server.call('newapi/gethome1', { key: TEST_CLIENT_KEY });
    expect((home.notice as { id: number }[]).map((n) => n.id)).not.toContain(id);
    expect(await auditFor(`notice:${id}`)).toEqual([
      {
        action: 'notice:remove',
        operator: expect.stringMatching(/-admin$/),
        before: JSON.stringify({ type: 3, title: '旧公告' }),
        after: 'null',
      },
    ]);
    expect(await admin.call('notices/remove', { id })).toMatchObject({
      status: 404,
      body: { error: '没有这条公告' },
    });
    expect(await auditFor(`notice:${id}`)).toHaveLength(1);
  });

  it('keeps the notice when its audit row cannot be written; the command removes it the same way', async () => {
    const ctx = server.app.ctx;
    const id = (await saveNotice(ctx, { type: 1, title: '留着', body: '内容' }))!;
    await expect(removeNoticeAudited(ctx, brokenActor, id)).rejects.toThrow();
    expect(
      await ctx.db.selectFrom('notices').select('id').where('id', '=', id).executeTakeFirst(),
    ).toBeDefined();
    await noticeRemove.run(['--id', String(id)], adminContext(server).ctx);
    expect((await auditFor(`notice:${id}`)).map((r) => r.action)).toEqual(['notice:remove']);
  });
});

describe('automatic-payout rules on 设置', () => {
  it('lists each rule with its value in force and what it means, for finance to change', async () => {
    const items = (await viewer.call('settings/list', {})).body.items as {
      name: string;
      value: string;
      group: string;
      role: string;
      meaning: string;
    }[];
    for (const [name, value] of [
      ['payout_auto_max', '50'],
      ['payout_delay_minutes', '5'],
      ['payout_first_review', '1'],
    ])
      expect(items.find((i) => i.name === name)).toMatchObject({
        value,
        group: 'payout',
        role: 'finance',
        meaning: expect.stringMatching(/.{8}/),
      });
  });

  it('lets finance change them, audited as payout:set, and the payouts follow the new rules', async () => {
    for (const [name, value] of [
      ['payout_auto_max', '80.5'],
      ['payout_delay_minutes', '30'],
      ['payout_first_review', '0'],
    ])
      expect((await finance.call('settings/set', { group: 'payout', name, value })).status).toBe(200);
    expect(await payoutRules(server.app.ctx.db)).toEqual({
      autoMaxFen: 8050,
      delayMinutes: 30,
      firstReview: false,
    });
    const rows = await auditFor('payout_delay_minutes');
    expect(rows.at(-1)).toMatchObject({ action: 'payout:set', after: '"30"' });
    expect(rows.at(-1)!.operator).toMatch(/-finance$/);
  });

  it.each([
    ['payout_auto_max', '-1'],
    ['payout_auto_max', '1.234'],
    ['payout_delay_minutes', '10081'],
    ['payout_delay_minutes', '2.5'],
    ['payout_first_review', '2'],
  ])('refuses %s = %s as payout:set does, keeping the value there', async (name, value) => {
    const before = await payoutRules(server.app.ctx.db);
    const answer = await admin.call('settings/set', { group: 'payout', name, value });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(new RegExp(`^取值不正确：${name} 应为`));
    await expect(payoutSet.run([name, value], adminContext(server).ctx)).rejects.toThrow(`${name} must be`);
    expect(await payoutRules(server.app.ctx.db)).toEqual(before);
  });
});

describe('a refused setting on 设置', () => {
  it.each([
    ['appset', 'sys_btn', '2', '取值不正确：sys_btn 应为0（关）或 1（开）'],
    ['appset', 'fanyong', 'half', '取值不正确：fanyong 应为数字，如 4.5'],
    ['payout', 'payout_delay_minutes', '-5', '取值不正确：payout_delay_minutes 应为0 到 10080 的整数分钟'],
    ['rewards', 'hongbao_min', '5000', '取值不正确：hongbao_min 应为0.01 到 1000 元，最多两位小数'],
    ['rewards', 'hongbao_min', '999', /^取值不正确：红包最少金额不能高于最多金额/],
  ])('%s %s = %s tells the operator what it must be', async (group, name, value, error) => {
    const answer = await admin.call('settings/set', { group, name, value });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(error);
  });
});

describe('the red packet rules on 设置', () => {
  it('an admin changes them, audited as rewards:set; one that clashes with the others is refused', async () => {
    for (const [name, value] of [
      ['hongbao_max', '3'],
      ['hongbao_min', '2.5'],
      ['hongbao_hours', '9-21'],
    ])
      expect((await admin.call('settings/set', { group: 'rewards', name, value })).status).toBe(200);
    const stored = await server.app.ctx.db
      .selectFrom('settings')
      .select(['name', 'value'])
      .where('name', 'in', ['hongbao_min', 'hongbao_max', 'hongbao_hours'])
      .orderBy('name')
      .execute();
    expect(stored).toEqual([
      { name: 'hongbao_hours', value: '9-21' },
      { name: 'hongbao_max', value: '3' },
      { name: 'hongbao_min', value: '2.5' },
    ]);
    expect((await auditFor('hongbao_min')).at(-1)).toMatchObject({ action: 'rewards:set', after: '"2.5"' });
    const clash = await admin.call('settings/set', { group: 'rewards', name: 'hongbao_max', value: '2' });
    expect(clash.body.error).toMatch(/^取值不正确：红包最少金额不能高于最多金额/);
  });
});
