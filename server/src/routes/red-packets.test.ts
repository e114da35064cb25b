import type { GrabRedPacketReply, RedPacketRecord, RedPacketsReply } from '@tallomi/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseHours } from '../domain/red-packets';
import { balanceFen } from '../domain/wallet';
import rewardsSet from '../admin/commands/rewards-set';
import { AdminInputError } from '../admin/command';
import { adminContext, startTestServer, type SignedIn, type TestServer } from '../test-support/test-server';

let server: TestServer;
let me: SignedIn;
let clock: number;

/** A moment in China time (UTC+8) on 2025-12-15. */
const china = (hour: number, minute = 0, second = 0) => Date.UTC(2025, 11, 15, hour - 8, minute, second);
const slot = (hour: number, day = 15) => 2025120000 + day * 100 + hour;

beforeEach(async () => {
  clock = china(10, 15, 20);
  server = await startTestServer({ now: () => clock });
  me = await server.signIn();
});
afterEach(() => server.close());

const setting = (name: string, value: string) =>
  server.app.ctx.db.updateTable('settings').set({ value }).where('name', '=', name).execute();
const packets = async (who: SignedIn = me) =>
  (await server.call('newapi/baodata', { uid: who.uid, token: who.token })) as unknown as RedPacketsReply & {
    code: number;
  };
const grab = (hour: number | string, who: SignedIn = me) =>
  server.call('newapi/getbao', { uid: who.uid, token: who.token, hour });
const ledger = () => server.app.ctx.db.selectFrom('wallet_entries').selectAll().execute();
const fen = (yuan: unknown) => Math.round(Number(yuan) * 100);

describe('newapi/baodata', () => {
  it("lists one packet per hour 08:00-23:00 China time in this user's states, with the rules", async () => {
    const reply = await packets();
    expect(reply.code).toBe(200);
    expect(Array.isArray(reply.data)).toBe(true);
    const states = (reply.data as RedPacketRecord[]).map((p) => [p.hour, p.time, p.status]);
    expect(states.slice(0, 4)).toEqual([
      [slot(8), '08:00', 2],
      [slot(9), '09:00', 2],
      [slot(10), '10:00', 3],
      [slot(11), '11:00', 0],
    ]);
    expect(states).toHaveLength(16);
    expect(states.at(-1)).toEqual([slot(23), '23:00', 0]);
    expect(reply.hong_btn).toBe(1);
    expect(reply.notice).toMatchObject({ type: 'hbgz', title: '红包小镇活动规则', id: expect.any(Number) });
  });

  it("follows the operator's schedule and music switch; a mistyped schedule keeps the default", async () => {
    await setting('hongbao_hours', '0,10, 20-21');
    await setting('hong_btn', '0');
    const reply = await packets();
    expect(reply.data.map((p) => p.time)).toEqual(['00:00', '10:00', '20:00', '21:00']);
    expect(reply.hong_btn).toBe(0);
    await setting('hongbao_hours', '8-25');
    expect((await packets()).data).toHaveLength(16);
  });

  it.each([
    ['8-23', 16],
    ['23', 1],
    ['0-23', 24],
    ['5-3', null],
    ['8,,9', null],
    ['eight', null],
  ])('the schedule %j opens %j hours (null: not a schedule)', (text, count) => {
    expect(parseHours(text)?.length ?? null).toBe(count);
  });
});

describe('newapi/getbao', () => {
  it('grabs the open packet once: the amount is in range, credited in the ledger and shown after', async () => {
    const reply = await grab(slot(10));
    expect(reply.code).toBe(200);
    const won = fen((reply as unknown as GrabRedPacketReply).money);
    expect(won).toBeGreaterThanOrEqual(10);
    expect(won).toBeLessThanOrEqual(200);
    expect(await balanceFen(server.app.ctx, me.uid)).toBe(won);
    const shown = (await packets()).data.find((p) => p.hour === slot(10));
    expect(shown).toMatchObject({ status: 1, money: (reply as unknown as GrabRedPacketReply).money });
    expect(await grab(String(slot(10)))).toMatchObject({ code: 206, msg: '您已抢过该红包' });
  });

  it('100 grabs of one hour by one user at the same moment credit it once', async () => {
    const replies = await Promise.all(Array.from({ length: 100 }, () => grab(slot(10))));
    const won = replies.filter((reply) => reply.code === 200);
    expect(won).toHaveLength(1);
    expect(replies.filter((reply) => reply.msg === '您已抢过该红包')).toHaveLength(99);
    const entries = await ledger();
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ user_id: me.uid, kind: 'red-packet', remark: '红包' });
    expect(await balanceFen(server.app.ctx, me.uid)).toBe(
      fen((won[0] as unknown as GrabRedPacketReply).money),
    );
  });

  it.each([
    ['a past hour of today', slot(9), '红包已过期'],
    ["yesterday's packet of this hour", slot(10, 14), '红包已过期'],
    ['a later hour', slot(11), '红包未开始'],
    ["tomorrow's packet of this hour", slot(10, 16), '红包未开始'],
    ['an hour outside the schedule', slot(3), '该时段没有红包'],
    ['a day that does not exist', 2025023110, '该时段没有红包'],
    ['a number that names no hour', 42, '该时段没有红包'],
  ])('%s (%s) is refused with 206 "%s" and credits nothing', async (_label, hour, reason) => {
    expect(await grab(hour)).toMatchObject({ code: 206, msg: reason });
    expect(await ledger()).toHaveLength(0);
  });

  it('the server clock decides: the last second of the hour still grabs, the next hour has moved on', async () => {
    clock = china(10, 59, 59);
    expect((await grab(slot(10))).code).toBe(200);
    clock = china(11, 0, 0);
    expect(await grab(slot(10), await server.signIn('13900139000'))).toMatchObject({ msg: '红包已过期' });
  });

  it("answers 红包已抢完 once the day's budget is spent, keeping the packet open to that user", async () => {
    await setting('hongbao_min', '0.20');
    await setting('hongbao_max', '0.20');
    await setting('hongbao_budget', '0.50');
    const users = [me, await server.signIn('13900139001'), await server.signIn('13900139002')];
    const replies = await Promise.all(users.map((user) => grab(slot(10), user)));
    expect(replies.map((reply) => reply.code).sort()).toEqual([200, 200, 206]);
    expect(replies.find((reply) => reply.code === 206)!.msg).toBe('红包已抢完');
    expect((await ledger()).reduce((sum, entry) => sum + entry.amount_fen, 0)).toBe(40);
    const refused = users[replies.findIndex((reply) => reply.code === 206)]!;
    expect((await packets(refused)).data.find((p) => p.hour === slot(10))!.status).toBe(3);

    // A new day has a budget of its own.
    clock = china(10, 0, 0) + 86400_000;
    expect((await grab(slot(10, 16), refused)).code).toBe(200);
  });

  it('refuses a bad session and a missing hour', async () => {
    expect((await server.call('newapi/getbao', { uid: me.uid, token: 'wrong', hour: slot(10) })).code).toBe(
      401,
    );
    expect((await server.call('newapi/getbao', { uid: me.uid, token: me.token })).code).toBe(400);
    expect((await server.call('newapi/baodata', { uid: me.uid, token: 'wrong' })).code).toBe(401);
  });
});

describe('rewards:set', () => {
  it('refuses, in words, a minimum above the maximum and a packet above the budget, and takes them in a sound order', async () => {
    const { ctx } = adminContext(server);
    await expect(rewardsSet.run(['hongbao_min', '3'], ctx)).rejects.toThrow(
      'hongbao_min (3.00) cannot be above hongbao_max (2.00): change the other one first',
    );
    await expect(rewardsSet.run(['hongbao_budget', '1'], ctx)).rejects.toThrow(
      "hongbao_max (2.00) cannot be above the day's hongbao_budget (1.00)",
    );
    await rewardsSet.run(['hongbao_max', '5'], ctx);
    await rewardsSet.run(['hongbao_min', '3'], ctx);
  });

  it('changes a setting the screens then follow', async () => {
    const { ctx, output } = adminContext(server);
    await rewardsSet.run(['hongbao_hours', ' 9-10 '], ctx);
    expect(output).toEqual(['hongbao_hours = 9-10']);
    expect((await packets()).data.map((p) => p.time)).toEqual(['09:00', '10:00']);
  });

  it.each([
    ['hongbao_hours', '8-24'],
    ['hongbao_min', '0'],
    ['hongbao_max', '1.005'],
    ['hongbao_budget', '-1'],
    ['dianzhang_bonus', '101'],
    ['hong_btn', 'on'],
    ['fanyong', '55'],
    ['hongbao_max', '1000000'],
    ['hongbao_budget', '99999999999'],
    // Against the defaults: at most 2 yuan a packet, 200 a day.
    ['hongbao_min', '5'],
    ['hongbao_max', '300'],
  ])('refuses %s = %j and stores nothing', async (name, value) => {
    const { ctx } = adminContext(server);
    await expect(rewardsSet.run([name, value], ctx)).rejects.toThrow(AdminInputError);
    const stored = await server.app.ctx.db
      .selectFrom('settings')
      .select('value')
      .where('name', '=', name)
      .executeTakeFirst();
    expect(stored?.value).not.toBe(value);
  });
});
