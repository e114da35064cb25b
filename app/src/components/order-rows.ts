import type { OrderRecord } from '@tallomi/contract';

export type { OrderRecord };

export type OrderLabel = 'invalid' | 'paid' | 'settled' | 'unpaid' | null;

/** 0 all, 1 settled, 2 invalid. */
export type OrderTab = 0 | 1 | 2;

export const ORDER_TABS: ReadonlyArray<{ status: OrderTab; text: string }> = [
  { status: 0, text: '全部' },
  { status: 1, text: '已结算' },
  { status: 2, text: '已失效' },
];

const is = (value: unknown, ...wanted: number[]) => wanted.includes(Number(value));

export const isInvalid = (row: OrderRecord) => is(row.order_status, 4) || is(row.is_risk, 1);
export const isSettled = (row: OrderRecord) => is(row.order_status, 3) && is(row.fan_status, 1);

/** The state pill: the first rule that holds decides. */
export function orderLabel(row: OrderRecord): OrderLabel {
  if (isInvalid(row)) return 'invalid';
  if (is(row.order_status, 1, 2, 3) && !is(row.fan_status, 1)) return 'paid';
  if (isSettled(row)) return 'settled';
  if (is(row.order_status, 0)) return 'unpaid';
  return null;
}

/** The screen filters the server's rows once more by the chosen tab. */
export function inTab(row: OrderRecord, tab: OrderTab): boolean {
  if (tab === 1) return isSettled(row);
  if (tab === 2) return isInvalid(row);
  return true;
}

const FALLBACK_PICTURES: Record<number, string> = {
  1: 'static/order/didi.png',
  3: 'static/order/film.png',
  4: 'static/order/power.png',
  5: 'static/order/food.png',
  6: 'static/order/phone.png',
  7: 'static/order/promoter.png',
  8: 'static/order/promoter.png',
};

/**
 * The row's picture: `item_img`, or the picture of its `type` when that is empty. `type` 2 always
 * shows `item_img`, even empty (a picture with no address); null means no picture at all.
 */
export function orderPicture(row: OrderRecord): { src: string; ours: boolean } | null {
  if (is(row.type, 2) || row.item_img) return { src: row.item_img ?? '', ours: false };
  const fallback = FALLBACK_PICTURES[Number(row.type)];
  return fallback ? { src: fallback, ours: true } : null;
}
