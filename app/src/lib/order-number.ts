/** 1 Taobao, 2 JD, 3 Pinduoduo, 4 Douyin; 0 when the form leaves it open. */
export type ClaimPlatform = 0 | 1 | 2 | 3 | 4;

/** The order number out of a pasted text ("订单编号：3901…  复制"), or '' when there is none. */
export function orderNumberIn(text: string): string {
  const pdd = /\d{6}-\d{15}/.exec(text);
  if (pdd) return pdd[0];
  const digits = /\d{8,25}/.exec(text);
  return digits ? digits[0] : text.trim().replace(/\s+/g, '');
}

/**
 * The shopping platform an order number's form tells: Pinduoduo's "YYMMDD-…", JD's 10 to 15
 * digits; Taobao's and Douyin's 16 to 20 digits look alike, so those stay open.
 */
export function platformOfOrderNumber(orderNo: string): ClaimPlatform {
  if (/^\d{6}-\d{15}$/.test(orderNo)) return 3;
  if (/^\d{10,15}$/.test(orderNo)) return 2;
  return 0;
}

/** Money as typed: up to two decimals, more than zero. */
export function isAmount(text: string): boolean {
  return /^\d{1,7}(\.\d{1,2})?$/.test(text.trim()) && Number(text) > 0;
}
