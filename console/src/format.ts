const CHINA = 'Asia/Shanghai';

/** Fen as yuan with two decimals: 1234 → "12.34". */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

const dateTime = new Intl.DateTimeFormat('zh-CN', {
  timeZone: CHINA,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hour12: false,
});

/** Unix seconds as China time: 2026/11/20 10:00:00. */
export function chinaTime(unix: number | null): string {
  return unix ? dateTime.format(new Date(unix * 1000)) : '—';
}

/** How long ago, in days: "3 天" or "不足 1 天". */
export function ageDays(fromUnix: number | null, nowMs = Date.now()): string {
  if (!fromUnix) return '—';
  const days = Math.floor((nowMs / 1000 - fromUnix) / 86400);
  return days < 1 ? '不足 1 天' : `${days} 天`;
}

export const PLATFORMS: Record<number, string> = { 1: '淘宝', 2: '京东', 3: '拼多多', 4: '抖音' };
export const ORDER_STATES: Record<number, string> = { 1: '已付款', 3: '已结算', 4: '已失效' };
export const PAYOUT_STATES: Record<string, string> = {
  pending: '待审核',
  paid: '已付款',
  refused: '已拒绝',
  failed: '付款失败',
};
/** A claim's status as the operator reads it (the user's words for it come with each claim). */
export const CLAIM_STATUSES: Record<string, string> = {
  pending: '等待同步',
  mismatch: '金额不符',
  taken: '已被他人找回',
  bound: '已找回',
  unbound: '已解除绑定',
  closed: '已答复关闭',
};
export const ROLE_NAMES: Record<string, string> = {
  viewer: '只读',
  support: '客服',
  finance: '财务',
  admin: '管理员',
};
