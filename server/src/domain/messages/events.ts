import type { OrderRow } from '../../db/tables/orders';
import type { WithdrawalRow } from '../../db/tables/withdrawals';
import { yuanText } from '../wallet';
import type { NewMessage } from './messages';

// The words of each event's message, and its event key: one function per event, so the event
// itself stays one line (`await recordMessage(trx, creditedMessage(order, amountFen, now))`).

const ORDERS = '/pages/user/tuiorder';
const EARNINGS = '/pages/user/profit';
const WITHDRAWALS = '/pages/user/cashlog';
const yuan = (fen: number) => `¥${yuanText(fen)}`;
/** A correction's amount as the messages say it: 增加¥1.00 or 减少¥1.00. */
const changeText = (deltaFen: number) => (deltaFen >= 0 ? `增加${yuan(deltaFen)}` : `减少${yuan(-deltaFen)}`);

/** An order reached its user for the first time. */
export function trackedMessage(
  order: { platform: number; orderNo: string; payPriceFen: number },
  userId: number,
  at: number,
): NewMessage {
  return {
    userId,
    eventKey: `order:${order.platform}:${order.orderNo}:tracked`,
    kind: 'order',
    title: '新订单',
    body: `您的订单${order.orderNo}已同步，实付${yuan(order.payPriceFen)}，佣金结算后将计入余额`,
    link: ORDERS,
    at,
  };
}

/** The user's share of an order was credited. */
export function creditedMessage(order: OrderRow, amountFen: number, at: number): NewMessage {
  return {
    userId: order.user_id,
    eventKey: `order:${order.id}:credit`,
    kind: 'credit',
    title: '佣金到账',
    body: `订单${order.order_no}的佣金${yuan(amountFen)}已计入余额`,
    link: EARNINGS,
    at,
  };
}

/** A credited order's commission changed; `revision` tells one correction from the next. */
export function correctedMessage(
  order: OrderRow,
  deltaFen: number,
  revision: string,
  at: number,
): NewMessage {
  const change = changeText(deltaFen);
  return {
    userId: order.user_id,
    eventKey: `order:${order.id}:correction:${revision}`,
    kind: 'correction',
    title: '佣金调整',
    body: `订单${order.order_no}的佣金已按平台结算调整，余额${change}`,
    link: EARNINGS,
    at,
  };
}

/** A credited order turned invalid (refund, risk) and its credit was taken back. */
export function takenBackMessage(order: OrderRow, amountFen: number, at: number): NewMessage {
  return {
    userId: order.user_id,
    eventKey: `order:${order.id}:reversal`,
    kind: 'refund',
    title: '佣金已扣回',
    body: `订单${order.order_no}已退款或失效，佣金${yuan(amountFen)}已从余额扣回`,
    link: EARNINGS,
    at,
  };
}

/** A withdrawal ended: paid, refused with the reason, or failed. */
export function withdrawalMessage(
  row: WithdrawalRow,
  outcome: 'paid' | 'refused' | 'failed',
  reason: string,
  at: number,
): NewMessage {
  const amount = yuan(row.amount_fen);
  const why = reason ? `，原因：${reason}` : '';
  const words = {
    paid: { title: '提现成功', body: `您的提现${amount}已打款，请注意查收` },
    refused: { title: '提现未通过', body: `您的提现${amount}未通过审核${why}，金额已退回余额` },
    failed: { title: '提现失败', body: `您的提现${amount}打款失败${why}，金额已退回余额` },
  }[outcome];
  return {
    userId: row.user_id,
    eventKey: `withdrawal:${row.ordernum}:${outcome}`,
    kind: 'withdrawal',
    ...words,
    link: WITHDRAWALS,
    at,
  };
}

/** A claimed order was found and is now the user's. */
export function claimBoundMessage(
  claimId: number,
  userId: number,
  orderNo: string,
  payPriceFen: number,
  at: number,
): NewMessage {
  return {
    userId,
    eventKey: `claim:${claimId}:bound`,
    kind: 'claim',
    title: '订单找回成功',
    body: `订单${orderNo}（实付${yuan(payPriceFen)}）已找回，可在订单中查看`,
    link: ORDERS,
    at,
  };
}

/** An operator answered a claim the user was waiting on, without finding the order for them. */
export function claimClosedMessage(
  claim: { id: number; userId: number; orderNo: string },
  reason: string,
  at: number,
): NewMessage {
  return {
    userId: claim.userId,
    eventKey: `claim:${claim.id}:closed`,
    kind: 'claim',
    title: '订单未能找回',
    body: `订单${claim.orderNo}未能找回，原因：${reason}`,
    link: '/pages/user/findorder',
    at,
  };
}

/** An invitee's first credited order brought the inviter's reward. */
export function invitationRewardMessage(
  inviterId: number,
  inviteeId: number,
  amountFen: number,
  at: number,
): NewMessage {
  return {
    userId: inviterId,
    eventKey: `invite-reward:${inviteeId}`,
    kind: 'invitation',
    title: '邀请奖励到账',
    body: `好友（ID:${inviteeId}）首单结算，邀请奖励${yuan(amountFen)}已计入余额`,
    link: EARNINGS,
    at,
  };
}

/** A shop manager's bonus from an invitee's order. */
export function shopManagerBonusMessage(
  managerId: number,
  order: OrderRow,
  amountFen: number,
  at: number,
): NewMessage {
  return {
    userId: managerId,
    eventKey: `order:${order.id}:shop-manager-bonus`,
    kind: 'bonus',
    title: '店长奖励到账',
    body: `好友订单${order.order_no}结算，店长奖励${yuan(amountFen)}已计入余额`,
    link: EARNINGS,
    at,
  };
}

/** A credited order's commission changed, and the shop manager's bonus on it with it. */
export function shopManagerBonusCorrectedMessage(
  managerId: number,
  order: OrderRow,
  deltaFen: number,
  revision: string,
  at: number,
): NewMessage {
  const change = changeText(deltaFen);
  return {
    userId: managerId,
    eventKey: `order:${order.id}:shop-manager-bonus:correction:${revision}`,
    kind: 'bonus',
    title: '店长奖励调整',
    body: `好友订单${order.order_no}的佣金已按平台结算调整，店长奖励${change}`,
    link: EARNINGS,
    at,
  };
}

/** A credited order turned invalid and the shop manager's bonus on it was taken back. */
export function shopManagerBonusTakenBackMessage(
  managerId: number,
  order: OrderRow,
  amountFen: number,
  at: number,
): NewMessage {
  return {
    userId: managerId,
    eventKey: `order:${order.id}:shop-manager-bonus:reversal`,
    kind: 'bonus',
    title: '店长奖励已扣回',
    body: `好友订单${order.order_no}已退款或失效，店长奖励${yuan(amountFen)}已从余额扣回`,
    link: EARNINGS,
    at,
  };
}
