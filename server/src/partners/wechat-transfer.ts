import { constants, createSign, createVerify, publicEncrypt, randomBytes, type KeyObject } from 'node:crypto';
import { WithdrawalWay } from '../db/tables/withdrawals';
import type { PartnerAnswer, PayoutPartner, Transfer } from '../domain/payouts/provider';
import { callPartnerOnce, jsonObject, PartnerUnreachable, type OutboundReply } from './outbound';

export const WECHAT_PAY_ENDPOINT = 'https://api.mch.weixin.qq.com/';
export const TRANSFER_PATH = '/v3/fund-app/mch-transfer/transfer-bills';

export interface WeChatPaySettings {
  mchId: string;
  /** The app id the users' open ids belong to (the open platform app). */
  appId: string;
  /** The serial number of the merchant's API certificate, whose private key signs the requests. */
  certSerial: string;
  privateKey: KeyObject;
  /** The serial (or public-key id) of WeChat Pay's platform certificate, and its public key. */
  platformSerial: string;
  platformKey: KeyObject;
  /** The transfer scene registered for the merchant (1000: cash rewards). */
  sceneId: string;
  remark: string;
  endpoint: string;
  timeoutMs: number;
}

/** From this amount (2000 yuan) WeChat wants the payee's real name with the transfer. */
export const WECHAT_NAME_FROM_FEN = 200_000;
/** WeChat's answers older (or newer) than this are not believed: a replayed answer. */
const ANSWER_SKEW_S = 300;

/** The text WeChat Pay v3 signs: each part on a line of its own. */
export const signingLines = (...parts: string[]) => parts.map((part) => `${part}\n`).join('');

export function sha256RsaSign(text: string, key: KeyObject): string {
  return createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64');
}

export function sha256RsaVerify(text: string, signature: string, key: KeyObject): boolean {
  try {
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(key, signature, 'base64');
  } catch {
    return false;
  }
}

/** A sensitive field (the real name) as WeChat wants it: RSA-OAEP with the platform's public key. */
export function encryptForWeChat(text: string, key: KeyObject): string {
  return publicEncrypt(
    { key, padding: constants.RSA_PKCS1_OAEP_PADDING },
    Buffer.from(text, 'utf8'),
  ).toString('base64');
}

const REASONS: Record<string, string> = {
  CANCELLED: '未在微信确认收款，金额已退回',
  NOT_ENOUGH: '平台付款账户余额不足，金额已退回，请稍后再提现',
  OPENID_INVALID: '微信账号信息有误，请联系客服',
  REAL_NAME_CHECK_FAIL: '微信账号未实名或姓名不符，金额已退回',
  NAME_NOT_CORRECT: '微信账号未实名或姓名不符，金额已退回',
  ACCOUNT_FROZEN: '收款微信账号已被冻结，金额已退回',
  ACCOUNT_NOT_EXIST: '收款微信账号不存在，金额已退回',
  EXCEEDED_ESTIMATED_AMOUNT: '超出微信收款限额，金额已退回',
  RECEIVE_ACCOUNT_NOT_PERMMIT: '该微信账号暂不能收款，金额已退回',
};
const GENERIC = '微信转账未成功，金额已退回';

type Bill = Record<string, unknown>;
const text = (value: unknown) =>
  typeof value === 'string' ? value : value === undefined ? '' : String(value);

/** What a transfer bill's state means for the withdrawal. */
function billAnswer(bill: Bill, settings: WeChatPaySettings): PartnerAnswer {
  const state = text(bill.state);
  const note = [state, text(bill.fail_reason), text(bill.transfer_bill_no)].filter(Boolean).join(' ');
  const ref = text(bill.transfer_bill_no);
  switch (state) {
    case 'SUCCESS':
      return { kind: 'paid', ref, note };
    case 'WAIT_USER_CONFIRM': {
      const pkg = text(bill.package_info);
      if (!pkg) return { kind: 'processing', note };
      return {
        kind: 'confirm',
        ref,
        confirmInfo: JSON.stringify({ mchId: settings.mchId, appId: settings.appId, package: pkg }),
        note,
      };
    }
    case 'FAIL':
      return { kind: 'failed', reason: REASONS[text(bill.fail_reason)] ?? GENERIC, note };
    case 'CANCELLED':
      return { kind: 'failed', reason: REASONS.CANCELLED!, note };
    default:
      // ACCEPTED, PROCESSING, TRANSFERING, CANCELING: not final yet.
      return { kind: 'processing', note };
  }
}

/** WeChat Pay's merchant transfer to a user's open id (API v3), with its look-up by our number. */
export function wechatPayPartner(settings: WeChatPaySettings, now: () => number = Date.now): PayoutPartner {
  const base = new URL(settings.endpoint);

  const call = async (
    method: 'GET' | 'POST',
    path: string,
    body: string,
  ): Promise<OutboundReply | PartnerAnswer> => {
    const timestamp = String(Math.floor(now() / 1000));
    const nonce = randomBytes(16).toString('hex');
    const signature = sha256RsaSign(signingLines(method, path, timestamp, nonce, body), settings.privateKey);
    const authorization =
      `WECHATPAY2-SHA256-RSA2048 mchid="${settings.mchId}",nonce_str="${nonce}",` +
      `signature="${signature}",timestamp="${timestamp}",serial_no="${settings.certSerial}"`;
    try {
      const reply = await callPartnerOnce('WeChat Pay', {
        url: new URL(path, base).toString(),
        method,
        headers: {
          authorization,
          accept: 'application/json',
          'user-agent': 'Tallomi',
          'wechatpay-serial': settings.platformSerial,
          ...(method === 'POST' && { 'content-type': 'application/json' }),
        },
        ...(method === 'POST' && { body }),
        timeoutMs: settings.timeoutMs,
      });
      if (!verified(reply))
        return { kind: 'unknown', note: `WeChat Pay answer ${reply.status} failed its signature check` };
      return reply;
    } catch (error) {
      if (error instanceof PartnerUnreachable) return { kind: 'unknown', note: error.message };
      throw error;
    }
  };

  const verified = (reply: OutboundReply): boolean => {
    const header = (name: string) => reply.headers?.get(name) ?? '';
    const timestamp = header('wechatpay-timestamp');
    if (header('wechatpay-serial') !== settings.platformSerial) return false;
    if (!/^\d+$/.test(timestamp) || Math.abs(Number(timestamp) - now() / 1000) > ANSWER_SKEW_S) return false;
    return sha256RsaVerify(
      signingLines(timestamp, header('wechatpay-nonce'), reply.text),
      header('wechatpay-signature'),
      settings.platformKey,
    );
  };

  const isAnswer = (value: OutboundReply | PartnerAnswer): value is PartnerAnswer => 'kind' in value;

  return {
    name: 'wechat',
    way: WithdrawalWay.wechat,
    nameRequiredFromFen: WECHAT_NAME_FROM_FEN,
    confirmApp: { mchId: settings.mchId, appId: settings.appId },
    async send(transfer: Transfer): Promise<PartnerAnswer> {
      const body = JSON.stringify({
        appid: settings.appId,
        out_bill_no: transfer.ordernum,
        transfer_scene_id: settings.sceneId,
        openid: transfer.account,
        ...(transfer.amountFen >= WECHAT_NAME_FROM_FEN &&
          transfer.legalName && { user_name: encryptForWeChat(transfer.legalName, settings.platformKey) }),
        transfer_amount: transfer.amountFen,
        transfer_remark: settings.remark,
        user_recv_perception: '现金奖励',
        transfer_scene_report_infos: [
          { info_type: '活动名称', info_content: '购物返利提现' },
          { info_type: '奖励说明', info_content: '用户提现已获得的购物返利' },
        ],
      });
      const reply = await call('POST', TRANSFER_PATH, body);
      if (isAnswer(reply)) return reply;
      const bill = jsonObject(reply.text) ?? {};
      if (reply.status === 200) return billAnswer(bill, settings);
      const code = text(bill.code);
      const note = `${reply.status} ${code} ${text(bill.message)}`.trim();
      if (code === 'NOT_ENOUGH' || code === 'OPENID_INVALID' || code === 'ACCOUNT_FROZEN')
        return { kind: 'failed', reason: REASONS[code]!, note };
      // Our own request refused as such (signature, rights, a parameter): nothing was made.
      if (reply.status === 401 || code === 'PARAM_ERROR' || code === 'NO_AUTH' || code === 'SIGN_ERROR')
        return { kind: 'rejected', note };
      // SYSTEM_ERROR, FREQUENCY_LIMITED, INVALID_REQUEST (the number used before with other
      // details) and anything else: what became of the number is for the look-up to say.
      return { kind: 'unknown', note };
    },
    async query(transfer: Transfer): Promise<PartnerAnswer> {
      const path = `${TRANSFER_PATH}/out-bill-no/${encodeURIComponent(transfer.ordernum)}`;
      const reply = await call('GET', path, '');
      if (isAnswer(reply)) return reply;
      const bill = jsonObject(reply.text) ?? {};
      if (reply.status === 200) return billAnswer(bill, settings);
      const note = `${reply.status} ${text(bill.code)} ${text(bill.message)}`.trim();
      if (reply.status === 404 || text(bill.code) === 'NOT_FOUND') return { kind: 'absent', note };
      return { kind: 'unknown', note };
    },
  };
}
