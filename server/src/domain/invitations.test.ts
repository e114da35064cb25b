import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-support/test-server';
import { invitee, orderOf } from '../test-support/invitations';
import { REWARD_KIND, REWARD_REVERSAL_KIND } from './invitations';
import { settleOrders } from './settlement';
import { setAppSetValue } from './settings';
import { balanceFen } from './wallet';

const NOW_MS = Date.UTC(2025, 11, 15, 4);
const NOV_10 = Date.UTC(2025, 10, 10, 2) / 1000;
const ADMIN = fileURLToPath(new URL('../admin/main.ts', import.meta.url));

let server: TestServer;
let inviterId: number;
const deps = () => ({ db: server.app.ctx.db, now: () => NOW_MS });

const rewardEntries = (userId: number) =>
  server.app.ctx.db
    .selectFrom('wallet_entries')
    .select(['amount_fen', 'kind', 'source'])
    .where('user_id', '=', userId)
    .where('kind', 'in', [REWARD_KIND, REWARD_REVERSAL_KIND])
    .orderBy('id')
    .execute();

beforeEach(async () => {
  server = await startTestServer({ now: () => NOW_MS });
  ({ uid: inviterId } = await server.signIn());
  await setAppSetValue(server.app.ctx, 'fanyong', '50');
  await setAppSetValue(server.app.ctx, 'zigou', '100');
  await setAppSetValue(server.app.ctx, 'yaojiang', '5');
});
afterEach(() => server.close());

describe('invitation reward', () => {
  it('the first credited order of an invitee credits the inviter once, later orders add nothing', async () => {
    const friend = await invitee(server, inviterId);
    await orderOf(server, friend, { orderNo: 'A1', payTime: NOV_10 }, NOW_MS);
    await orderOf(server, friend, { orderNo: 'A2', payTime: NOV_10 + 60 }, NOW_MS);
    await settleOrders(deps());
    expect(await rewardEntries(inviterId)).toEqual([
      { amount_fen: 500, kind: REWARD_KIND, source: `invite:${friend.id}:reward` },
    ]);
    expect(await balanceFen(server.app.ctx, friend.id)).toBe(2000);
  });

  it.each([
    ['a user nobody invited', null],
    ['a reward of 0', 'zero'],
  ])('%s brings no reward', async (_case, variant) => {
    if (variant === 'zero') await setAppSetValue(server.app.ctx, 'yaojiang', '0');
    const friend = await invitee(server, variant === null ? null : inviterId);
    await orderOf(server, friend, { orderNo: 'B1', payTime: NOV_10 }, NOW_MS);
    await settleOrders(deps());
    expect(await rewardEntries(inviterId)).toEqual([]);
  });

  it('two settlements at once, one in another process, credit the reward exactly once', async () => {
    const friends = await Promise.all(Array.from({ length: 40 }, () => invitee(server, inviterId)));
    for (const [index, friend] of friends.entries()) {
      await orderOf(server, friend, { orderNo: `C${index}a`, payTime: NOV_10 }, NOW_MS);
      await orderOf(server, friend, { orderNo: `C${index}b`, payTime: NOV_10 }, NOW_MS);
    }
    const other = promisify(execFile)(process.execPath, ['--import', 'tsx', ADMIN, 'orders:settle'], {
      env: { ...process.env, ...server.databaseEnv },
    });
    await Promise.all([settleOrders(deps()), settleOrders(deps()), other]);
    const entries = await rewardEntries(inviterId);
    expect(entries).toHaveLength(40);
    expect(new Set(entries.map((entry) => entry.source)).size).toBe(40);
    expect(await balanceFen(server.app.ctx, inviterId)).toBe(40 * 500);
  });

  it('reversing the order that brought the reward takes it back once; the next order brings none', async () => {
    const friend = await invitee(server, inviterId);
    await orderOf(server, friend, { orderNo: 'D1', payTime: NOV_10 }, NOW_MS);
    await settleOrders(deps());
    await orderOf(server, friend, { orderNo: 'D1', payTime: NOV_10, state: 'invalid' }, NOW_MS);
    await orderOf(server, friend, { orderNo: 'D1', payTime: NOV_10, state: 'invalid', isRisk: true }, NOW_MS);
    await orderOf(server, friend, { orderNo: 'D2', payTime: NOV_10 }, NOW_MS);
    await settleOrders(deps());
    expect(await rewardEntries(inviterId)).toEqual([
      { amount_fen: 500, kind: REWARD_KIND, source: `invite:${friend.id}:reward` },
      { amount_fen: -500, kind: REWARD_REVERSAL_KIND, source: `invite:${friend.id}:reversal` },
    ]);
    expect(await balanceFen(server.app.ctx, inviterId)).toBe(0);
  });

  it('reversing another order of the invitee leaves the reward standing', async () => {
    const friend = await invitee(server, inviterId);
    await orderOf(server, friend, { orderNo: 'E1', payTime: NOV_10 }, NOW_MS);
    await orderOf(server, friend, { orderNo: 'E2', payTime: NOV_10 + 3600 }, NOW_MS);
    await settleOrders(deps());
    await orderOf(server, friend, { orderNo: 'E2', payTime: NOV_10 + 3600, state: 'invalid' }, NOW_MS);
    expect(await balanceFen(server.app.ctx, inviterId)).toBe(500);
  });
});
