import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import ordersCreditRule from '../../admin/commands/orders-credit-rule';
import { incomingOrder } from '../../test-support/orders';
import { adminContext, startTestServer, type TestServer } from '../../test-support/test-server';
import { upsertOrder } from '../orders';
import { setAppSetValue } from '../settings';
import { registerTrackingId } from '../tracking';
import { balanceFen } from '../wallet';
import { scheduleSettlement } from './settlement-schedule';

let server: TestServer;
let uid: number;

beforeEach(async () => {
  server = await startTestServer();
  ({ uid } = await server.signIn());
  await registerTrackingId(server.app.ctx, 'tUser7', uid, 'goods', 'g1');
  await setAppSetValue(server.app.ctx, 'fanyong', '50');
  await setAppSetValue(server.app.ctx, 'zigou', '100');
});
afterEach(() => server.close());

describe('the scheduled settlement', () => {
  it('credits settled orders by itself, once even when two instances run it at the same moment', async () => {
    for (let i = 0; i < 50; i++)
      await upsertOrder(server.app.ctx, incomingOrder({ orderNo: `S${i}`, state: 'settled' }));
    const runs: number[] = [];
    const hooks = { onDone: (summary: { credited: number }) => runs.push(summary.credited) };
    const one = scheduleSettlement(server.app.ctx, 3600, hooks);
    const two = scheduleSettlement({ ...server.app.ctx }, 3600, hooks);
    try {
      await Promise.all([one.runNow(), two.runNow()]);
      await Promise.all([one.runNow(), two.runNow()]);
    } finally {
      await Promise.all([one.stop(), two.stop()]);
    }
    expect(runs.reduce((sum, n) => sum + n, 0)).toBe(50);
    expect(await balanceFen(server.app.ctx, uid)).toBe(50 * 1000);
  });
});

describe('orders:credit-rule', () => {
  it('shows every union on settlement by default, sets a paid-days rule and refuses a bad one', async () => {
    const { ctx, output } = adminContext(server);
    await ordersCreditRule.run([], ctx);
    expect(output).toEqual([
      'taobao: settled (credited once the union reports the order settled)',
      'jd: settled (credited once the union reports the order settled)',
      'pdd: settled (credited once the union reports the order settled)',
      'douyin: settled (credited once the union reports the order settled)',
    ]);
    output.length = 0;
    await ordersCreditRule.run(['douyin', 'paid:15'], ctx);
    expect(output).toContain(
      'douyin: paid:15 (credited 15 days after payment unless the order turned invalid)',
    );
    await expect(ordersCreditRule.run(['douyin', 'paid:0'], ctx)).rejects.toThrow('the rule must be');
    await expect(ordersCreditRule.run(['amazon', 'settled'], ctx)).rejects.toThrow('the union must be');
  });
});
