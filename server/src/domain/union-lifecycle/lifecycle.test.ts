import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test-support/test-server';
import { douyinRow, jdRow, pddRow, taobaoRow } from '../../test-support/union-rows';
import { feedAdapter, importFeed } from '../order-feeds/index';
import { importTakeBacks, taobaoPenalties, taobaoRefunds } from '../order-feeds/take-backs';
import { settleOrders } from '../settlement';
import { setAppSetValue } from '../settings';
import { registerTrackingId } from '../tracking';
import { shopManagerProfitFen } from '../shop-manager';
import { balanceFen } from '../wallet';
import { setCreditRule } from './credit-rule';

let server: TestServer;
let uid: number;

const NOW_MS = Date.UTC(2025, 11, 15, 4);
const deps = () => ({ db: server.app.ctx.db, now: () => NOW_MS });

beforeEach(async () => {
  server = await startTestServer();
  ({ uid } = await server.signIn());
  for (const tag of ['tTaobao', 'tJd', 'tPdd', 'tDouyin'])
    await registerTrackingId(server.app.ctx, tag, uid, 'goods', tag);
  // The user's share is half the commission.
  await setAppSetValue(server.app.ctx, 'fanyong', '50');
  await setAppSetValue(server.app.ctx, 'zigou', '100');
});
afterEach(() => server.close());

/** A row of the union's report, a settlement run, or a refund or penalty report row. */
type Step =
  | { row: Record<string, unknown> }
  | 'settle'
  | { refund: Record<string, unknown> }
  | { penalty: Record<string, unknown> };

async function walk(format: string, steps: Step[]): Promise<void> {
  for (const step of steps) {
    if (step === 'settle') await settleOrders(deps());
    else if ('row' in step) {
      const summary = await importFeed(deps(), feedAdapter(format)!, [step.row]);
      expect(summary.refused).toEqual([]);
    } else if ('refund' in step) await importTakeBacks(deps(), taobaoRefunds, [step.refund]);
    else await importTakeBacks(deps(), taobaoPenalties, [step.penalty]);
  }
}

const ledger = () =>
  server.app.ctx.db
    .selectFrom('wallet_entries')
    .select(['amount_fen', 'source', 'remark'])
    .where('user_id', '=', uid)
    .orderBy('id')
    .execute();

type Case = [name: string, steps: Step[], amounts: number[]];

const row = (r: Record<string, unknown>): Step => ({ row: r });

const cases: Record<string, Case[]> = {
  taobao: [
    [
      'an estimate then a lower final',
      [row(taobaoRow(12, '20.00')), row(taobaoRow(3, '20.00', '6.00')), 'settle'],
      [300],
    ],
    [
      'an estimate then a higher final',
      [row(taobaoRow(12, '20.00')), row(taobaoRow(3, '20.00', '25.00')), 'settle'],
      [1250],
    ],
    ['paid only: nothing credited', [row(taobaoRow(12, '20.00')), row(taobaoRow(14, '20.00')), 'settle'], []],
    ['closed before crediting', [row(taobaoRow(12, '20.00')), row(taobaoRow(13, '20.00')), 'settle'], []],
    [
      'refunded in part after crediting',
      [
        row(taobaoRow(3, '20.00', '20.00')),
        'settle',
        {
          refund: {
            refund_suit_id: 'R1',
            tb_trade_id: 'TB-1',
            refund_status: 12,
            tk_commission_fee_refund_pub: '8.00',
          },
        },
      ],
      [1000, -400],
    ],
    [
      'refunded whole after crediting, the refund reported twice',
      [
        row(taobaoRow(3, '20.00', '20.00')),
        'settle',
        {
          refund: {
            refund_suit_id: 'R1',
            tb_trade_id: 'TB-1',
            refund_status: 12,
            tk_commission_fee_refund_pub: '20.00',
          },
        },
        {
          refund: {
            refund_suit_id: 'R1',
            tb_trade_id: 'TB-1',
            refund_status: 12,
            tk_commission_fee_refund_pub: '20.00',
          },
        },
      ],
      [1000, -1000],
    ],
    [
      'a refund reported before its order arrived lowers it on arrival',
      [
        {
          refund: {
            refund_suit_id: 'R2',
            tb_trade_id: 'TB-1',
            refund_status: 12,
            tk_commission_fee_refund_pub: '5.00',
          },
        },
        row(taobaoRow(3, '20.00', '20.00')),
        'settle',
      ],
      [750],
    ],
    [
      'a refund still under way takes nothing',
      [
        row(taobaoRow(3, '20.00', '20.00')),
        'settle',
        {
          refund: {
            refund_suit_id: 'R3',
            tb_trade_id: 'TB-1',
            refund_status: 11,
            tk_commission_fee_refund_pub: '20.00',
          },
        },
      ],
      [1000],
    ],
    [
      'penalised after crediting',
      [
        row(taobaoRow(3, '20.00', '20.00')),
        'settle',
        { penalty: { tb_trade_id: 'TB-1', relation_id: 'tTaobao' } },
      ],
      [1000, -1000],
    ],
    [
      'penalised before crediting',
      [
        row(taobaoRow(12, '20.00')),
        { penalty: { tb_trade_id: 'TB-1' } },
        row(taobaoRow(3, '20.00', '20.00')),
        'settle',
      ],
      [],
    ],
    [
      'rows repeated and settlements run again',
      [
        row(taobaoRow(3, '20.00', '20.00')),
        row(taobaoRow(3, '20.00', '20.00')),
        'settle',
        'settle',
        row(taobaoRow(12, '20.00')),
      ],
      [1000],
    ],
  ],
  jd: [
    [
      'an estimate then a lower final',
      [row(jdRow(16, '20.00')), row(jdRow(18, '20.00', { actualFee: '6.00' })), 'settle'],
      [300],
    ],
    [
      'deposit, then paid, then settled',
      [
        row(jdRow(24, '20.00')),
        'settle',
        row(jdRow(16, '20.00')),
        'settle',
        row(jdRow(18, '20.00', { actualFee: '20.00' })),
        'settle',
      ],
      [1000],
    ],
    [
      'a frozen piece waits',
      [
        row(jdRow(18, '20.00', { actualFee: '20.00', frozen: 1 })),
        'settle',
        row(jdRow(18, '20.00', { actualFee: '20.00' })),
        'settle',
      ],
      [1000],
    ],
    [
      'one of three pieces returned after crediting lowers the commission',
      [
        row(jdRow(18, '20.00', { actualFee: '20.00' })),
        'settle',
        row(jdRow(18, '20.00', { actualFee: '13.34', returned: 1 })),
      ],
      [1000, -333],
    ],
    [
      'every piece returned after crediting',
      [
        row(jdRow(18, '20.00', { actualFee: '20.00' })),
        'settle',
        row(jdRow(18, '20.00', { actualFee: '0', returned: 3 })),
      ],
      [1000, -1000],
    ],
    [
      'paid then invalid after crediting',
      [row(jdRow(18, '20.00', { actualFee: '20.00' })), 'settle', row(jdRow(3, '20.00'))],
      [1000, -1000],
    ],
    [
      'invalid stays invalid',
      [
        row(jdRow(3, '20.00')),
        row(jdRow(16, '20.00')),
        row(jdRow(18, '20.00', { actualFee: '20.00' })),
        'settle',
      ],
      [],
    ],
  ],
  pdd: [
    [
      'an estimate then a lower final',
      [row(pddRow(0, 2000)), row(pddRow(2, 1500)), row(pddRow(5, 600)), 'settle'],
      [300],
    ],
    ['a correction after crediting', [row(pddRow(5, 2000)), 'settle', row(pddRow(5, 2400))], [1000, 200]],
    ['refused after crediting', [row(pddRow(5, 2000)), 'settle', row(pddRow(4, 2000))], [1000, -1000]],
    ['penalised before crediting', [row(pddRow(0, 2000)), row(pddRow(10, 2000)), 'settle'], []],
  ],
  douyin: [
    [
      'an estimate then a higher final',
      [row(douyinRow('PAY_SUCC', 2000)), row(douyinRow('SETTLE', 2500)), 'settle'],
      [1250],
    ],
    [
      'refunded after crediting',
      [row(douyinRow('SETTLE', 2000)), 'settle', row(douyinRow('REFUND', 2000))],
      [1000, -1000],
    ],
    [
      'repeated rows',
      [
        row(douyinRow('SETTLE', 2000)),
        row(douyinRow('SETTLE', 2000)),
        'settle',
        row(douyinRow('CONFIRM', 2000)),
        'settle',
      ],
      [1000],
    ],
  ],
};

describe.each(Object.entries(cases))('the %s lifecycle', (format, table) => {
  it.each(table)(
    '%s: each credit and correction booked once, the ledger sums to the balance',
    async (_name, steps, amounts) => {
      await walk(format, steps);
      const entries = await ledger();
      expect(entries.map((entry) => entry.amount_fen)).toEqual(amounts);
      expect(new Set(entries.map((entry) => entry.source)).size).toBe(entries.length);
      expect(await balanceFen(server.app.ctx, uid)).toBe(amounts.reduce((sum, fen) => sum + fen, 0));
    },
  );
});

describe('corrections', () => {
  it('carry a remark a person reads and a source per order and revision', async () => {
    await walk('pdd', [
      row(pddRow(5, 2000)),
      'settle',
      row(pddRow(5, 2400)),
      row(pddRow(5, 1000)),
      row(pddRow(4, 1000)),
    ]);
    const [order] = await server.app.ctx.db.selectFrom('orders').select('id').execute();
    expect(await ledger()).toEqual([
      { amount_fen: 1000, source: `order:${order!.id}:credit`, remark: '订单佣金 PDD-1' },
      { amount_fen: 200, source: `order:${order!.id}:revision:1`, remark: '订单佣金调增 PDD-1' },
      { amount_fen: -700, source: `order:${order!.id}:revision:2`, remark: '订单佣金调减 PDD-1' },
      { amount_fen: -500, source: `order:${order!.id}:revision:3`, remark: '订单失效 PDD-1' },
    ]);
  });

  it('keep the share percentages taken when the order first arrived', async () => {
    await walk('douyin', [row(douyinRow('PAY_SUCC', 2000))]);
    await setAppSetValue(server.app.ctx, 'zigou', '10');
    await walk('douyin', [row(douyinRow('SETTLE', 3000)), 'settle']);
    expect((await ledger()).map((entry) => entry.amount_fen)).toEqual([1500]);
  });
});

describe("the shop manager's bonus", () => {
  let manager: number;
  const setBonusPercent = (value: string) =>
    server.app.ctx.db
      .insertInto('settings')
      .values({ name: 'dianzhang_bonus', value })
      .onConflict((oc) => oc.column('name').doUpdateSet({ value }))
      .execute();
  // The manager is the buyer's inviter too: the invitation reward is theirs as well, and stays apart.
  const managerLedger = async (bonus = true) =>
    (
      await server.app.ctx.db
        .selectFrom('wallet_entries')
        .select(['amount_fen', 'source', 'remark', 'kind'])
        .where('user_id', '=', manager)
        .orderBy('id')
        .execute()
    )
      .filter((entry) => entry.kind.startsWith('shop-manager') === bonus)
      .map(({ kind: _kind, ...entry }) => entry);
  const managerMessages = () =>
    server.app.ctx.db
      .selectFrom('messages')
      .select(['title', 'body'])
      .where('user_id', '=', manager)
      .where('kind', '=', 'bonus')
      .orderBy('id')
      .execute();

  beforeEach(async () => {
    ({ uid: manager } = await server.signIn('13900000001'));
    await server.app.ctx.db.updateTable('users').set({ is_dianzhang: 1 }).where('id', '=', manager).execute();
    await server.app.ctx.db.updateTable('users').set({ inviter_id: manager }).where('id', '=', uid).execute();
    await setBonusPercent('12.5');
  });

  const refund = (id: string, fee: string): Step => ({
    refund: { refund_suit_id: id, tb_trade_id: 'TB-1', refund_status: 12, tk_commission_fee_refund_pub: fee },
  });

  // Each stage: its steps, then what the bonus entries of the order sum to: the credit-time bonus
  // (12.5 % of the commission) scaled by the buyer's share now over the buyer's first credit.
  type BonusCase = [name: string, format: string, stages: [steps: Step[], bonusFen: number][]];
  const bonusCases: BonusCase[] = [
    [
      'lowered, repeated, raised, then voided',
      'pdd',
      [
        [[row(pddRow(5, 2001)), 'settle'], 250],
        // buyer 1000 → 666: 250 × 666 / 1000 = 166.5
        [[row(pddRow(5, 1333))], 166],
        [[row(pddRow(5, 1333))], 166],
        // buyer 1201: 300.25
        [[row(pddRow(5, 2403))], 300],
        [[row(pddRow(4, 2403))], 0],
      ],
    ],
    [
      'refunded in part, the refund reported twice, then penalised',
      'taobao',
      [
        [[row(taobaoRow(3, '20.00', '20.00')), 'settle'], 250],
        [[refund('R1', '8.00')], 150],
        [[refund('R1', '8.00')], 150],
        [[{ penalty: { tb_trade_id: 'TB-1', relation_id: 'tTaobao' } }], 0],
      ],
    ],
    [
      'one piece returned, then invalid',
      'jd',
      [
        [[row(jdRow(18, '20.00', { actualFee: '20.00' })), 'settle'], 250],
        // buyer 1000 → 667
        [[row(jdRow(18, '20.00', { actualFee: '13.34', returned: 1 }))], 166],
        [[row(jdRow(3, '20.00'))], 0],
      ],
    ],
    [
      'raised by the final commission',
      'douyin',
      [
        [[row(douyinRow('SETTLE', 2000)), 'settle'], 250],
        [[row(douyinRow('SETTLE', 2999))], 374],
      ],
    ],
  ];

  it.each(bonusCases)(
    '%s: the bonus follows the order, each change booked once with its message, at the credit-time percentage',
    async (_name, format, stages) => {
      let others: Awaited<ReturnType<typeof managerLedger>> = [];
      for (const [index, [steps, bonusFen]] of stages.entries()) {
        await walk(format, steps);
        const entries = await managerLedger();
        expect(entries.reduce((sum, entry) => sum + entry.amount_fen, 0)).toBe(bonusFen);
        expect(new Set(entries.map((entry) => entry.source)).size).toBe(entries.length);
        expect(entries.every((entry) => entry.amount_fen !== 0)).toBe(true);
        expect(await shopManagerProfitFen(server.app.ctx, manager)).toBe(bonusFen);
        expect(await managerMessages()).toHaveLength(entries.length);
        // The invitation reward follows only a full take-back.
        if (index === 0) others = await managerLedger(false);
        else if (bonusFen > 0) expect(await managerLedger(false)).toEqual(others);
        const all = [...entries, ...(await managerLedger(false))];
        expect(await balanceFen(server.app.ctx, manager)).toBe(
          all.reduce((sum, entry) => sum + entry.amount_fen, 0),
        );
        // Today's percentage must not matter once the order was credited.
        if (index === 0) await setBonusPercent('40');
      }
    },
  );

  it('books each correction under a source of its own with a remark and a message the manager reads', async () => {
    await walk('pdd', [
      row(pddRow(5, 2001)),
      'settle',
      row(pddRow(5, 1333)),
      row(pddRow(5, 2403)),
      row(pddRow(4, 2403)),
    ]);
    const [order] = await server.app.ctx.db.selectFrom('orders').select('id').execute();
    const id = order!.id;
    expect(await managerLedger()).toEqual([
      { amount_fen: 250, source: `order:${id}:dianzhang`, remark: '店长奖励 PDD-1' },
      { amount_fen: -84, source: `order:${id}:dianzhang-revision:1`, remark: '店长奖励调减 PDD-1' },
      { amount_fen: 134, source: `order:${id}:dianzhang-revision:2`, remark: '店长奖励调增 PDD-1' },
      { amount_fen: -300, source: `order:${id}:dianzhang-reversal`, remark: '店长奖励退回 PDD-1' },
    ]);
    expect((await managerMessages()).map((message) => message.body)).toEqual([
      '好友订单PDD-1结算，店长奖励¥2.50已计入余额',
      '好友订单PDD-1的佣金已按平台结算调整，店长奖励减少¥0.84',
      '好友订单PDD-1的佣金已按平台结算调整，店长奖励增加¥1.34',
      '好友订单PDD-1已退款或失效，店长奖励¥3.00已从余额扣回',
    ]);
    // The buyer's own entries are those of an order without a shop manager.
    expect((await ledger()).map((entry) => entry.amount_fen)).toEqual([1000, -334, 535, -1201]);
  });
});

describe('the credit rule', () => {
  it('"paid for N days" credits a paid order N days after payment, and takes it back on a later refund', async () => {
    await setCreditRule(server.app.ctx.db, 'douyin', { kind: 'paid-days', days: 45 });
    // Paid 2025-11-01, the clock at 2025-12-15: 44 days.
    await walk('douyin', [row(douyinRow('PAY_SUCC', 2000)), 'settle']);
    expect(await ledger()).toEqual([]);
    expect((await settleOrders({ db: server.app.ctx.db, now: () => NOW_MS + 86400_000 })).credited).toBe(1);
    await walk('douyin', [row(douyinRow('REFUND', 2000))]);
    expect((await ledger()).map((entry) => entry.amount_fen)).toEqual([1000, -1000]);
  });

  it('never credits an account deleted before its order settled', async () => {
    await walk('jd', [row(jdRow(16, '20.00'))]);
    await server.app.ctx.db
      .updateTable('users')
      .set({ yaocode: `deleted-${uid}` })
      .where('id', '=', uid)
      .execute();
    await walk('jd', [row(jdRow(18, '20.00', { actualFee: '20.00' })), 'settle']);
    expect(await ledger()).toEqual([]);
  });
});
