import { constants, generateKeyPairSync, privateDecrypt, randomBytes, type KeyObject } from 'node:crypto';
import { startFakePartner, type Answer, type FakePartner, type Received } from '../partners/fake-partner';
import {
  sha256RsaSign,
  sha256RsaVerify,
  signingLines,
  TRANSFER_PATH,
  WECHAT_NAME_FROM_FEN,
  type WeChatPaySettings,
} from '../partners/wechat-transfer';

/**
 * WeChat Pay's merchant transfer (API v3) on a loopback port: every request's Authorization is
 * checked against the merchant certificate's public key (mch id, serial, fresh timestamp, nonce),
 * the bill's fields as documented, the real name (from 2000 yuan) decrypted with the platform
 * key; every answer is signed with the platform key in the Wechatpay-* headers. Each out_bill_no
 * makes one bill; the user confirms it (`confirm`) or lets it run out (`expire`).
 */

export type WeChatBehaviour =
  /** The bill waits for the user's confirmation (the user-confirm mode). */
  | 'confirm'
  /** 403 NOT_ENOUGH: the merchant's funds are short; no bill. */
  | 'not-enough'
  /** 500 SYSTEM_ERROR; `made` says whether the bill was made first. */
  | { systemError: { made: boolean } }
  /** Makes the bill, never answers. */
  | 'timeout';

export interface FakeBill {
  out_bill_no: string;
  transfer_bill_no: string;
  openid: string;
  transfer_amount: number;
  user_name: string;
  state: 'WAIT_USER_CONFIRM' | 'SUCCESS' | 'CANCELLED' | 'FAIL';
  package_info: string;
  fail_reason?: string;
}

export interface FakeWeChatPay {
  url: string;
  settings(overrides?: Partial<WeChatPaySettings>): WeChatPaySettings;
  behaviour: (outBillNo: string, attempt: number) => WeChatBehaviour;
  bills: Map<string, FakeBill>;
  transferRequests: Map<string, number>;
  refused: string[];
  /** The user accepts in WeChat. */
  confirm(outBillNo: string): void;
  /** The user never confirms: WeChat closes the bill and takes the money back. */
  expire(outBillNo: string): void;
  merchantPublicKey: KeyObject;
  merchantPrivateKey: KeyObject;
  platformPublicKey: KeyObject;
  partner: FakePartner;
  close(): Promise<void>;
}

const MCH_ID = '1900000109';
const APP_ID = 'wxd678efh567hg6787';
const CERT_SERIAL = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1';
const PLATFORM_SERIAL = 'PUB_KEY_ID_0119000001092025010100000000001';
const AUTH = /^WECHATPAY2-SHA256-RSA2048 (.+)$/;

export async function startFakeWeChatPay(): Promise<FakeWeChatPay> {
  const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const platform = generateKeyPairSync('rsa', { modulusLength: 2048 });
  let seq = 0;

  const signed = (status: number, body: unknown): Answer => {
    const text = JSON.stringify(body);
    const timestamp = String(Math.floor(Date.now() / 1000));
    const nonce = randomBytes(16).toString('hex');
    return {
      status,
      body,
      text,
      headers: {
        'wechatpay-timestamp': timestamp,
        'wechatpay-nonce': nonce,
        'wechatpay-serial': PLATFORM_SERIAL,
        'wechatpay-signature': sha256RsaSign(signingLines(timestamp, nonce, text), platform.privateKey),
      },
    };
  };
  const error = (status: number, code: string, message: string) => signed(status, { code, message });

  const authProblem = (request: Received): string | null => {
    const match = AUTH.exec(String(request.headers.authorization ?? ''));
    if (!match) return 'no WECHATPAY2-SHA256-RSA2048 authorization';
    const fields = Object.fromEntries(
      [...match[1]!.matchAll(/(\w+)="([^"]*)"/g)].map((found) => [found[1]!, found[2]!]),
    );
    if (fields.mchid !== MCH_ID) return 'mchid';
    if (fields.serial_no !== CERT_SERIAL) return 'serial_no';
    if (!/^\w{16,32}$/.test(fields.nonce_str ?? '')) return 'nonce_str';
    if (Math.abs(Number(fields.timestamp) - Date.now() / 1000) > 300) return 'timestamp';
    const path = `${request.url.pathname}${request.url.search}`;
    const message = signingLines(request.method, path, fields.timestamp!, fields.nonce_str!, request.body);
    if (!sha256RsaVerify(message, fields.signature ?? '', merchant.publicKey)) return 'signature';
    return null;
  };

  const billOf = (bill: FakeBill) => ({
    out_bill_no: bill.out_bill_no,
    transfer_bill_no: bill.transfer_bill_no,
    create_time: '2027-01-01T10:00:00+08:00',
    state: bill.state,
    ...(bill.state === 'WAIT_USER_CONFIRM' && { package_info: bill.package_info }),
    ...(bill.fail_reason && { fail_reason: bill.fail_reason }),
  });

  const handle = (request: Received): Answer => {
    const problem = authProblem(request);
    if (problem) {
      fake.refused.push(problem);
      return error(401, 'SIGN_ERROR', `签名错误 ${problem}`);
    }
    const queryPrefix = `${TRANSFER_PATH}/out-bill-no/`;
    if (request.method === 'GET' && request.url.pathname.startsWith(queryPrefix)) {
      const bill = fake.bills.get(decodeURIComponent(request.url.pathname.slice(queryPrefix.length)));
      return bill ? signed(200, billOf(bill)) : error(404, 'NOT_FOUND', '记录不存在');
    }
    if (request.method !== 'POST' || request.url.pathname !== TRANSFER_PATH)
      return error(404, 'NOT_FOUND', 'no such API');
    if (!String(request.headers['content-type'] ?? '').startsWith('application/json'))
      return error(400, 'PARAM_ERROR', 'content-type');
    const body = JSON.parse(request.body) as Record<string, unknown>;
    const amount = body.transfer_amount;
    const bad =
      body.appid !== APP_ID
        ? 'appid'
        : typeof body.out_bill_no !== 'string' || !/^[A-Za-z0-9]{5,32}$/.test(body.out_bill_no)
          ? 'out_bill_no'
          : typeof body.transfer_scene_id !== 'string'
            ? 'transfer_scene_id'
            : typeof body.openid !== 'string' || !body.openid
              ? 'openid'
              : typeof amount !== 'number' || !Number.isInteger(amount) || amount < 30
                ? 'transfer_amount'
                : !body.transfer_remark
                  ? 'transfer_remark'
                  : !Array.isArray(body.transfer_scene_report_infos)
                    ? 'transfer_scene_report_infos'
                    : null;
    if (bad) {
      fake.refused.push(bad);
      return error(400, 'PARAM_ERROR', `参数错误 ${bad}`);
    }
    let userName = '';
    if (typeof body.user_name === 'string') {
      if (request.headers['wechatpay-serial'] !== PLATFORM_SERIAL)
        return error(400, 'PARAM_ERROR', 'Wechatpay-Serial');
      try {
        userName = privateDecrypt(
          { key: platform.privateKey, padding: constants.RSA_PKCS1_OAEP_PADDING },
          Buffer.from(body.user_name, 'base64'),
        ).toString('utf8');
      } catch {
        return error(400, 'PARAM_ERROR', 'user_name 解密失败');
      }
    }
    if ((amount as number) >= WECHAT_NAME_FROM_FEN && !userName) {
      fake.refused.push('user_name');
      return error(400, 'PARAM_ERROR', '转账金额>=2000元时必须填写收款用户姓名');
    }
    const outBillNo = body.out_bill_no as string;
    const attempt = (fake.transferRequests.get(outBillNo) ?? 0) + 1;
    fake.transferRequests.set(outBillNo, attempt);
    const known = fake.bills.get(outBillNo);
    if (known) {
      if (known.transfer_amount !== amount || known.openid !== body.openid)
        return error(400, 'INVALID_REQUEST', '商户单号重复，请求参数与原单不一致');
      return signed(200, billOf(known));
    }
    const make = (): FakeBill => {
      const bill: FakeBill = {
        out_bill_no: outBillNo,
        transfer_bill_no: `1330000071100999991182020050700019480${String(++seq).padStart(3, '0')}`,
        openid: body.openid as string,
        transfer_amount: amount as number,
        user_name: userName,
        state: 'WAIT_USER_CONFIRM',
        package_info: `affffddafdfafddffda==${seq}`,
      };
      fake.bills.set(outBillNo, bill);
      return bill;
    };
    const behaviour = fake.behaviour(outBillNo, attempt);
    if (behaviour === 'confirm') return signed(200, billOf(make()));
    if (behaviour === 'not-enough') return error(403, 'NOT_ENOUGH', '商户资金不足');
    if (behaviour === 'timeout') {
      make();
      return 'hang';
    }
    if (behaviour.systemError.made) make();
    return error(500, 'SYSTEM_ERROR', '系统错误');
  };

  const partner = await startFakePartner(handle);
  const fake: FakeWeChatPay = {
    url: partner.url,
    settings: (overrides = {}) => ({
      mchId: MCH_ID,
      appId: APP_ID,
      certSerial: CERT_SERIAL,
      privateKey: merchant.privateKey,
      platformSerial: PLATFORM_SERIAL,
      platformKey: platform.publicKey,
      sceneId: '1000',
      remark: '提现',
      endpoint: partner.url,
      timeoutMs: 1000,
      ...overrides,
    }),
    behaviour: () => 'confirm',
    bills: new Map(),
    transferRequests: new Map(),
    refused: [],
    confirm(outBillNo) {
      const bill = fake.bills.get(outBillNo);
      if (bill?.state === 'WAIT_USER_CONFIRM') bill.state = 'SUCCESS';
    },
    expire(outBillNo) {
      const bill = fake.bills.get(outBillNo);
      if (bill?.state === 'WAIT_USER_CONFIRM') {
        bill.state = 'CANCELLED';
        bill.fail_reason = 'TRANSFER_TIMEOUT';
      }
    },
    merchantPublicKey: merchant.publicKey,
    merchantPrivateKey: merchant.privateKey,
    platformPublicKey: platform.publicKey,
    partner,
    close: () => partner.close(),
  };
  return fake;
}
