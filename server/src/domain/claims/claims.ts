import type { OrderClaimRow } from '../../db/tables/claims';
import { unixSeconds, type Deps } from '../deps';
import { chinaTimeText, type Platform } from '../orders';
import { getAppSet } from '../settings';
import { chinaDayStart } from '../withdrawals';
import { writeTransaction, yuanText } from '../wallet';
import { bindKeptRows, buyerOrderNo, keptRowsOf, PENDING_CLAIM_DAYS, rowsPaying } from './bind';

/** Claims a user may make in one China-time day: each one is a guess at someone's amount paid. */
export const CLAIMS_PER_DAY = 10;

export const ClaimTexts = {
  bound: '找回成功，订单已加入您的订单',
  badOrderNo: '请输入正确的订单号',
  badPrice: '请输入正确的实付金额',
  badPlatform: '请选择正确的平台',
  dailyLimit: `今日找回次数已达上限（${CLAIMS_PER_DAY}次），请明天再试`,
  yours: '该订单已在您的订单中',
  taken: '该订单已被其他账号找回',
  waiting: '该订单正在找回中，订单同步后将自动找回',
  mismatch: '订单号与实付金额不符，请核对后再试',
  pending: `暂未查到该订单，订单同步后将自动找回（${PENDING_CLAIM_DAYS}天内有效）`,
} as const;

const ORDER_NO = /^[0-9A-Za-z-]{6,40}$/;
const PRICE = /^(\d{1,7})(?:\.(\d{1,2}))?$/;

/** An order number as pasted: spaces and the words around it are not part of it. */
export function cleanOrderNo(raw: string): string | null {
  const value = raw.replace(/\s+/g, '');
  return ORDER_NO.test(value) ? value : null;
}

/** "199.9" or 199.9 → 19990 fen; null for anything that is no amount of money above zero. */
export function priceFen(raw: string | number): number | null {
  const text = typeof raw === 'number' ? (Number.isFinite(raw) ? String(raw) : '') : raw.trim();
  const match = PRICE.exec(text);
  if (!match) return null;
  const fen = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return fen > 0 ? fen : null;
}

export type ClaimOutcome = { bound: true; orderId: number } | { bound: false; msg: string };

export interface ClaimRequest {
  orderNo: string;
  payPriceFen: number;
  platform: Platform | null;
}

/**
 * A user's claim of an order that reached us without their tag. All in one transaction: the
 * day's count, the order's holder and the kept row are read where the claim is written, so claims
 * at once (on any instance) neither pass the limit nor bind one order twice.
 */
export async function claimOrder(deps: Deps, userId: number, request: ClaimRequest): Promise<ClaimOutcome> {
  const appset = await getAppSet(deps);
  const now = unixSeconds(deps);
  return writeTransaction(deps.db, async (trx) => {
    const today = await trx
      .selectFrom('order_claims')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('created_at', '>=', chinaDayStart(now))
      .executeTakeFirstOrThrow();
    if (Number(today.n) >= CLAIMS_PER_DAY) return { bound: false, msg: ClaimTexts.dailyLimit };

    let held = trx
      .selectFrom('orders')
      .select(['user_id'])
      .where((eb) =>
        eb.or([
          eb('order_no', '=', request.orderNo),
          eb.and([eb('platform', '=', 2), eb('order_no', 'like', `${request.orderNo}-%`)]),
        ]),
      );
    if (request.platform !== null) held = held.where('platform', '=', request.platform);
    const holders = await held.execute();
    if (holders.some((order) => order.user_id === userId)) return { bound: false, msg: ClaimTexts.yours };

    const mine = await trx
      .selectFrom('order_claims')
      .select('id')
      .where('user_id', '=', userId)
      .where('order_no', '=', request.orderNo)
      .where('status', '=', 'pending')
      .where('created_at', '>=', now - PENDING_CLAIM_DAYS * 86400)
      .executeTakeFirst();
    if (mine) return { bound: false, msg: ClaimTexts.waiting };

    const record = async (status: string) =>
      trx
        .insertInto('order_claims')
        .values({
          user_id: userId,
          platform: request.platform,
          order_no: request.orderNo,
          pay_price_fen: request.payPriceFen,
          status,
          bound_key: null,
          order_id: null,
          unbind_reason: null,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();

    if (holders.length > 0) {
      await record('taken');
      return { bound: false, msg: ClaimTexts.taken };
    }
    const kept = await keptRowsOf(trx, request.orderNo, request.platform);
    if (kept.length === 0) {
      await record('pending');
      return { bound: false, msg: ClaimTexts.pending };
    }
    const rows = rowsPaying(kept, request.orderNo, request.payPriceFen);
    if (rows.length === 0) {
      await record('mismatch');
      return { bound: false, msg: ClaimTexts.mismatch };
    }
    const claim = await record('pending');
    const orderId = await bindKeptRows(
      trx,
      rows,
      { id: claim.id, userId, orderNo: request.orderNo },
      appset,
      now,
    );
    if (orderId === null) {
      await trx.updateTable('order_claims').set({ status: 'taken' }).where('id', '=', claim.id).execute();
      return { bound: false, msg: ClaimTexts.taken };
    }
    return { bound: true, orderId };
  });
}

/** The state words of the claims list. */
export const CLAIM_STATE_TEXT = {
  bound: '找回成功',
  pending: '等待订单同步',
  notfound: '未找到',
  taken: '已被其他账号找回',
  unbound: '已解除绑定',
  closed: '未能找回',
} as const;

export type ClaimState = keyof typeof CLAIM_STATE_TEXT;

/** What a claim stands at now: a pending claim past its days was never found. */
export function claimState(row: Pick<OrderClaimRow, 'status' | 'created_at'>, now: number): ClaimState {
  switch (row.status) {
    case 'bound':
    case 'taken':
    case 'unbound':
    case 'closed':
      return row.status;
    case 'pending':
      return row.created_at < now - PENDING_CLAIM_DAYS * 86400 ? 'notfound' : 'pending';
    default:
      return 'notfound';
  }
}

/** One page of the user's claims, newest first, as the app lists them. */
export async function listClaims(deps: Deps, userId: number, page: number, limit: number) {
  const now = unixSeconds(deps);
  const rows = await deps.db
    .selectFrom('order_claims')
    .leftJoin('orders', 'orders.id', 'order_claims.order_id')
    .selectAll('order_claims')
    .select(['orders.title', 'orders.item_img'])
    .where('order_claims.user_id', '=', userId)
    .orderBy('order_claims.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  const holders = await holdersOfPending(deps, rows);
  return rows.map((row) => {
    const holder = row.status === 'pending' ? holders.get(`${row.order_no}`) : undefined;
    // A waited-for order that arrived with a tag went to whoever the tag names, maybe the claimer.
    const state = holder === undefined ? claimState(row, now) : holder === userId ? 'bound' : 'taken';
    return {
      id: row.id,
      order_no: row.order_no,
      platform: row.platform ?? 0,
      pay_price: yuanText(row.pay_price_fen),
      state,
      state_text: CLAIM_STATE_TEXT[state],
      title: row.title ?? '',
      item_img: row.item_img ?? '',
      reason: state === 'unbound' || state === 'closed' ? (row.unbind_reason ?? '') : '',
      add_time: chinaTimeText(row.created_at),
    };
  });
}

/** Who holds each order a pending claim waits for, where the order arrived with its tag. */
async function holdersOfPending(
  deps: Pick<Deps, 'db'>,
  rows: ReadonlyArray<Pick<OrderClaimRow, 'status' | 'order_no' | 'platform'>>,
): Promise<Map<string, number>> {
  const waiting = [...new Set(rows.filter((row) => row.status === 'pending').map((row) => row.order_no))];
  const holders = new Map<string, number>();
  if (waiting.length === 0) return holders;
  const orders = await deps.db
    .selectFrom('orders')
    .select(['platform', 'order_no', 'user_id'])
    .where((eb) =>
      eb.or([
        eb('order_no', 'in', waiting),
        ...waiting.map((no) => eb.and([eb('platform', '=', 2), eb('order_no', 'like', `${no}-%`)])),
      ]),
    )
    .execute();
  for (const order of orders) holders.set(buyerOrderNo(order.platform, order.order_no), order.user_id);
  return holders;
}
