import type { Deps } from '../domain/deps';
import { upsertOrder, type IncomingOrder } from '../domain/orders';

/** An incoming order for tests; a different `orderNo` makes a different order. */
export function incomingOrder(overrides: Partial<IncomingOrder> = {}): IncomingOrder {
  return {
    platform: 1,
    orderNo: 'TB1001',
    trackingId: 'tUser7',
    title: '无线耳机',
    itemImg: 'https://img.example.com/a.jpg',
    payPriceFen: 19900,
    commissionFen: 2000,
    payTime: 1764547200, // 2025-12-01 08:00 China time
    state: 'paid',
    type: 2,
    ...overrides,
  };
}

/** Reports an order that came without a tag: the server keeps the union's row unmatched. */
export async function keepUntaggedOrder(deps: Deps, overrides: Partial<IncomingOrder>): Promise<void> {
  const outcome = await upsertOrder(deps, incomingOrder({ trackingId: '', ...overrides }));
  if (outcome !== 'unmatched') throw new Error(`the untagged order was ${outcome}, not kept unmatched`);
}
