import { createSign, createVerify, type KeyObject } from 'node:crypto';
import { WithdrawalWay } from '../db/tables/withdrawals';
import type { PartnerAnswer, PayoutPartner, Transfer } from '../domain/payouts/provider';
import { callPartnerOnce, jsonObject, PartnerUnreachable } from './outbound';

export const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do';

export interface AlipaySettings {
  appId: string;
  /** The app's private key: signs every request (RSA2). */
  privateKey: KeyObject;
  /** Alipay's public key (public-key mode): every answer's signature is checked with it. */
  alipayPublicKey: KeyObject;
  endpoint: string;
  /** The title the payee sees on the transfer. */
  orderTitle: string;
  timeoutMs: number;
}

const TRANSFER = 'alipay.fund.trans.uni.transfer';
const QUERY = 'alipay.fund.trans.common.query';
const PRODUCT = { product_code: 'TRANS_ACCOUNT_NO_PWD', biz_scene: 'DIRECT_TRANSFER' } as const;

/** The signing text of the open API: every non-empty parameter but `sign`, sorted, as key=value&… */
export function alipaySigningText(params: Record<string, string>): string {
  return Object.keys(params)
    .filter((key) => key !== 'sign' && params[key] !== '' && params[key] !== undefined)
    .sort()
    .map((key) => `${key}=${params[key]}`)
    .join('&');
}

export function rsa2Sign(text: string, key: KeyObject): string {
  return createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64');
}

export function rsa2Verify(text: string, signature: string, key: KeyObject): boolean {
  try {
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(key, signature, 'base64');
  } catch {
    return false;
  }
}

/** China time as the gateway wants its timestamp: yyyy-MM-dd HH:mm:ss. */
export function alipayTimestamp(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * The exact text of the value of `node` in an answer: Alipay signs those bytes, not a parse of
 * them, so they are cut out as sent (strings and nesting followed, nothing re-serialised).
 */
export function signedNodeText(body: string, node: string): string | null {
  const key = `"${node}"`;
  let at = body.indexOf(key);
  if (at < 0) return null;
  at = body.indexOf(':', at + key.length);
  if (at < 0) return null;
  let start = at + 1;
  while (/\s/.test(body[start] ?? '')) start += 1;
  if (body[start] !== '{') return null;
  let depth = 0;
  let inString = false;
  for (let i = start; i < body.length; i++) {
    const ch = body[i];
    if (inString) {
      if (ch === '\\') i += 1;
      else if (ch === '"') inString = false;
    } else if (ch === '"') inString = true;
    else if (ch === '{') depth += 1;
    else if (ch === '}' && --depth === 0) return body.slice(start, i + 1);
  }
  return null;
}

/** Refusals the payee's side explains, in the words the user reads on the records screen. */
const REFUSALS: Record<string, string> = {
  PAYEE_NOT_EXIST: '支付宝账号不存在，请联系客服更换账号',
  PAYEE_ACCOUNT_NOT_EXSIT: '支付宝账号不存在，请联系客服更换账号',
  PAYEE_USER_INFO_ERROR: '支付宝账号与真实姓名不符，请联系客服核对',
  PAYEE_NAME_NOT_MATCH: '支付宝账号与真实姓名不符，请联系客服核对',
  PAYEE_ACCOUNT_STATUS_ERROR: '收款支付宝账号状态异常（已注销或被冻结）',
  PAYEE_ACC_OCUPIED: '该支付宝账号对应多个账户，请联系客服',
  PAYEE_CERT_INFO_ERROR: '收款支付宝账号未完成实名认证',
  PAYEE_NOT_RELNAME_CERTIFY: '收款支付宝账号未完成实名认证',
  PAYER_BALANCE_NOT_ENOUGH: '平台付款账户余额不足，金额已退回，请稍后再提现',
  EXCEED_LIMIT_SM_AMOUNT: '超出支付宝单笔收款限额，金额已退回',
  EXCEED_LIMIT_DM_AMOUNT: '超出支付宝当日收款限额，金额已退回',
  EXCEED_LIMIT_PERSONAL_SM_AMOUNT: '超出支付宝单笔收款限额，金额已退回',
};
const GENERIC_REFUSAL = '支付宝转账未成功，金额已退回';

/** Business answers that say nothing final about the number: look it up rather than conclude. */
const LOOK_IT_UP = new Set([
  'SYSTEM_ERROR',
  'PAYMENT_INFO_INCONSISTENCY',
  'ORDER_NOT_SAME',
  'CURRENT_ORDER_IS_PROCESSING',
]);

type Node = Record<string, unknown>;

const text = (value: unknown) =>
  typeof value === 'string' ? value : value === undefined ? '' : String(value);

function describe(node: Node): string {
  return [node.code, node.msg, node.sub_code, node.sub_msg, node.status, node.fail_reason, node.error_code]
    .map(text)
    .filter(Boolean)
    .join(' ');
}

/** Alipay's single transfer to an Alipay account, with its look-up by our number. */
export function alipayPartner(settings: AlipaySettings, now: () => number = Date.now): PayoutPartner {
  const call = async (method: string, biz: Record<string, unknown>): Promise<Node | PartnerAnswer> => {
    const params: Record<string, string> = {
      app_id: settings.appId,
      method,
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: alipayTimestamp(now()),
      version: '1.0',
      biz_content: JSON.stringify(biz),
    };
    params.sign = rsa2Sign(alipaySigningText(params), settings.privateKey);
    let reply;
    try {
      reply = await callPartnerOnce('Alipay', {
        url: settings.endpoint,
        headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
        body: new URLSearchParams(params).toString(),
        timeoutMs: settings.timeoutMs,
      });
    } catch (error) {
      if (error instanceof PartnerUnreachable) return { kind: 'unknown', note: error.message };
      throw error;
    }
    const nodeName = `${method.replace(/\./g, '_')}_response`;
    const signed = signedNodeText(reply.text, nodeName);
    const body = jsonObject(reply.text);
    const signature = text(body?.sign);
    if (reply.status !== 200 || !signed || !signature) {
      return { kind: 'unknown', note: `Alipay answered ${reply.status} without a signed ${nodeName}` };
    }
    if (!rsa2Verify(signed, signature, settings.alipayPublicKey)) {
      // Not Alipay's word (or not the key we were given): nothing in it can be believed.
      return { kind: 'unknown', note: 'Alipay answer failed its signature check' };
    }
    return jsonObject(signed) ?? { kind: 'unknown', note: 'Alipay answer is not JSON' };
  };
  const isAnswer = (value: Node | PartnerAnswer): value is PartnerAnswer =>
    typeof (value as PartnerAnswer).kind === 'string' && !('code' in value);

  return {
    name: 'alipay',
    way: WithdrawalWay.alipay,
    async send(transfer: Transfer): Promise<PartnerAnswer> {
      const node = await call(TRANSFER, {
        out_biz_no: transfer.ordernum,
        trans_amount: (transfer.amountFen / 100).toFixed(2),
        ...PRODUCT,
        order_title: settings.orderTitle,
        payee_info: {
          identity: transfer.account,
          identity_type: 'ALIPAY_LOGON_ID',
          name: transfer.legalName,
        },
        remark: settings.orderTitle,
      });
      if (isAnswer(node)) return node;
      const note = describe(node);
      const code = text(node.code);
      if (code === '10000') {
        const status = text(node.status);
        if (status === 'SUCCESS')
          return { kind: 'paid', ref: text(node.pay_fund_order_id || node.order_id), note };
        if (status === 'FAIL') return { kind: 'failed', reason: GENERIC_REFUSAL, note };
        return { kind: 'processing', note };
      }
      const sub = text(node.sub_code);
      if (code === '40004' && !LOOK_IT_UP.has(sub)) {
        return { kind: 'failed', reason: REFUSALS[sub] ?? GENERIC_REFUSAL, note };
      }
      // A request the gateway refused as such (our key, our rights, a parameter) paid nothing and
      // would be refused again: the operator looks at it.
      if (['20001', '40001', '40002', '40003', '40006'].includes(code)) return { kind: 'rejected', note };
      return { kind: 'unknown', note };
    },
    async query(transfer: Transfer): Promise<PartnerAnswer> {
      const node = await call(QUERY, { out_biz_no: transfer.ordernum, ...PRODUCT });
      if (isAnswer(node)) return node;
      const note = describe(node);
      const code = text(node.code);
      if (code === '10000') {
        const status = text(node.status);
        if (status === 'SUCCESS')
          return { kind: 'paid', ref: text(node.pay_fund_order_id || node.order_id), note };
        if (status === 'FAIL' || status === 'CLOSED' || status === 'REFUND') {
          const cause = text(node.error_code || node.fail_reason);
          return { kind: 'failed', reason: REFUSALS[cause] ?? GENERIC_REFUSAL, note };
        }
        return { kind: 'processing', note };
      }
      if (code === '40004' && text(node.sub_code) === 'ORDER_NOT_EXIST') return { kind: 'absent', note };
      return { kind: 'unknown', note };
    },
  };
}
