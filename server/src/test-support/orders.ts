import type { IncomingOrder } from '../domain/orders';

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
