import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import rewardsHeld from '../../admin/commands/rewards-held';
import { invitee, orderOf } from '../../test-support/invitations';
import { bindAlipay } from '../../test-support/payouts';
import { adminContext, startTestServer, type TestServer } from '../../test-support/test-server';
import { REWARD_KIND } from '../invitations';
import { settleOrders } from '../settlement';
import { setAppSetValue } from '../settings';
import { noteAddress, noteInvitedSignUp } from './reward-holds';

const NOW_MS = Date.UTC(2025, 11, 15, 4);
const NOV_10 = Date.UTC(2025, 10, 10, 2) / 1000;

let server: TestServer;
const deps = () => ({ db: server.app.ctx.db, now: () => NOW_MS });

beforeAll(async () => {
  server = await startTestServer({ now: () => NOW_MS });
  await setAppSetValue(server.app.ctx, 'fanyong', '50');
  await setAppSetValue(server.app.ctx, 'zigou', '100');
  await setAppSetValue(server.app.ctx, 'yaojiang', '5');
});
afterAll(() => server.close());

let orders = 0;
const rewards = (inviterId: number) =>
  server.app.ctx.db
    .selectFrom('wallet_entries')
    .select(['amount_fen', 'source'])
    .where('user_id', '=', inviterId)
    .where('kind', '=', REWARD_KIND)
    .execute();

/** An inviter and a friend who bound the inviter's own Alipay account (as before an account served one user). */
async function sharingPair(tel: string) {
  const { uid: inviterId } = await server.signIn(tel);
  await bindAlipay(deps(), inviterId, `pair.${tel}@example.com`);
  const friend = await invitee(server, inviterId);
  await server.app.ctx.db
    .insertInto('payout_bindings')
    .values({
      user_id: friend.id,
      way: 1,
      account: `PAIR.${tel}@example.com`,
      legal_name: '李四',
      created_at: 0,
    })
    .execute();
  return { inviterId, friend };
}

async function settledOrder(friend: { trackingId: string }) {
  orders += 1;
  await orderOf(server, friend, { orderNo: `H${orders}`, payTime: NOV_10 + orders }, NOW_MS);
  await settleOrders(deps());
}

async function admin(...args: string[]): Promise<string> {
  const { ctx, output } = adminContext(server);
  await rewardsHeld.run(args, ctx);
  return output.join('\n');
}

describe('invitation rewards held for review', () => {
  it("a friend sharing the inviter's payout account brings no reward but a hold, which release credits once", async () => {
    const { inviterId, friend } = await sharingPair('13100000001');
    await settledOrder(friend);
    await settledOrder(friend);
    expect(await rewards(inviterId)).toEqual([]);
    expect(await admin()).toMatch(
      new RegExp(
        `^${friend.id}\\t${inviterId}\\t5.00\\t.+\\tinviter and invitee share a payout account\\twaiting$`,
        'm',
      ),
    );

    expect(await admin('--invitee', String(friend.id), '--decision', 'release')).toBe(
      `reward of invitee ${friend.id} released`,
    );
    expect(await admin('--invitee', String(friend.id), '--decision', 'refuse')).toContain('decided before');
    await settledOrder(friend);
    expect(await rewards(inviterId)).toEqual([{ amount_fen: 500, source: `invite:${friend.id}:reward` }]);
    expect(await admin()).toBe('no invitation rewards held');
  });

  it('a refused one is never credited, also by a later order', async () => {
    const { inviterId, friend } = await sharingPair('13100000002');
    await settledOrder(friend);
    expect(await admin('--invitee', String(friend.id), '--decision', 'refuse')).toBe(
      `reward of invitee ${friend.id} refused`,
    );
    await settledOrder(friend);
    expect(await rewards(inviterId)).toEqual([]);
  });

  it('a friend with an account of their own brings the reward at once', async () => {
    const { uid: inviterId } = await server.signIn('13100000003');
    await bindAlipay(deps(), inviterId, 'own.inviter@example.com');
    const friend = await invitee(server, inviterId);
    await bindAlipay(deps(), friend.id, 'own.friend@example.com');
    await settledOrder(friend);
    expect(await rewards(inviterId)).toEqual([{ amount_fen: 500, source: `invite:${friend.id}:reward` }]);
  });

  it.each([
    ['from the address the inviter was seen at 30 minutes before', '203.0.113.7', 30 * 60, true],
    ['from another address', '203.0.113.8', 30 * 60, false],
    [
      'from that address, but two hours after the inviter was last seen there',
      '203.0.113.7',
      2 * 3600,
      false,
    ],
    [
      'from a private address the inviter was seen at too (a local network, a proxy)',
      '192.168.1.7',
      30 * 60,
      false,
    ],
  ])('a friend signing up %s: the reward held is %s', async (_case, ip, after, held) => {
    orders += 1;
    const { uid: inviterId } = await server.signIn(`1310020${String(orders).padStart(4, '0')}`);
    const at = (seconds: number) => ({
      db: server.app.ctx.db,
      now: () => NOW_MS - 86_400_000 + seconds * 1000,
    });
    await noteAddress(at(0), inviterId, '203.0.113.7', 'seen');
    await noteAddress(at(0), inviterId, '192.168.1.7', 'seen');
    const friend = await invitee(server, inviterId);
    await noteInvitedSignUp(at(after), friend.id, inviterId, ip);
    await settledOrder(friend);
    expect(await rewards(inviterId)).toEqual(
      held ? [] : [{ amount_fen: 500, source: `invite:${friend.id}:reward` }],
    );
    if (held) expect(await admin()).toContain(`${friend.id}\t${inviterId}\t5.00`);
  });

  it('the invitation screen notes where the inviter is, when the address is a public one', async () => {
    const me = await server.signIn('13100300001');
    for (const remoteAddress of ['198.51.100.4', '127.0.0.1']) {
      await server.app.inject({
        method: 'POST',
        url: '/zave.php/newapi/yaodata',
        payload: { uid: me.uid, token: me.token },
        remoteAddress,
      });
    }
    const rows = await server.app.ctx.db
      .selectFrom('address_sightings')
      .select(['ip', 'kind'])
      .where('user_id', '=', me.uid)
      .execute();
    expect(rows).toEqual([{ ip: '198.51.100.4', kind: 'seen' }]);
  });
});
