import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import { alipaySigningText, rsa2Sign, rsa2Verify } from '../partners/alipay-transfer';
import type { AlipaySettings } from '../partners/alipay-transfer';
import { startFakePartner, type Answer, type FakePartner } from '../partners/fake-partner';

/**
 * Alipay's open API gateway for the two transfer methods, on a loopback port: it checks every
 * request as Alipay does (app id, RSA2 signature with the app's public key, the common parameters,
 * the transfer's own fields) and signs every answer with its own key. Each `out_biz_no` is paid at
 * most once; a repeat with the same details answers the first result, with other details
 * PAYMENT_INFO_INCONSISTENCY.
 */

/** How the gateway treats one transfer request. */
export type AlipayBehaviour =
  | 'success'
  /** 40004 with this sub_code; nothing paid. */
  | { refuse: string }
  /** 20000 system error; `paid` says whether the transfer went through before it. */
  | { systemError: { paid: boolean } }
  /** Pays, then never answers (the client times out). */
  | 'timeout'
  /** Never answers and pays nothing (lost on its way). */
  | 'lost'
  /** Takes it, answers DEALING; paid at the next query. */
  | 'dealing';

export interface FakeTransfer {
  outBizNo: string;
  amount: string;
  identity: string;
  name: string;
  status: 'SUCCESS' | 'DEALING';
  orderId: string;
}

export interface FakeAlipay {
  url: string;
  appId: string;
  /** The app's keys (the private one signs our requests) and Alipay's (the public one checks its answers). */
  appPrivateKey: KeyObject;
  alipayPublicKey: KeyObject;
  settings(overrides?: Partial<AlipaySettings>): AlipaySettings;
  /** Decides each transfer request's fate; 'success' unless set. */
  behaviour: (outBizNo: string, attempt: number) => AlipayBehaviour;
  /** Every transfer by its number: what Alipay paid. */
  transfers: Map<string, FakeTransfer>;
  /** Transfer requests that arrived, by number (a second one for a number already known is a resend). */
  transferRequests: Map<string, number>;
  /** Transfer requests that arrived for a number Alipay already held. */
  resends: string[];
  queries: string[];
  /** Requests refused for their form or signature, with the reason. */
  refused: string[];
  /** Answers with a signature Alipay's key does not make (a forged answer). */
  forgeAnswers: boolean;
  /** How long Alipay takes over a transfer before it answers (0: at once). */
  answerDelayMs: () => number;
  partner: FakePartner;
  close(): Promise<void>;
}

const TIMESTAMP = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;
const AMOUNT = /^\d+(\.\d{1,2})?$/;

export async function startFakeAlipay(appId = '2021000000000001'): Promise<FakeAlipay> {
  const app = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const alipay = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const forger = generateKeyPairSync('rsa', { modulusLength: 2048 });
  let orderSeq = 0;

  const answer = (method: string, node: Record<string, unknown>): Answer => {
    const signed = JSON.stringify(node);
    const key = fake.forgeAnswers ? forger.privateKey : alipay.privateKey;
    return {
      status: 200,
      body: { [`${method.replace(/\./g, '_')}_response`]: node, sign: rsa2Sign(signed, key) },
    };
  };
  const refuse = (method: string, code: string, msg: string, sub: string, subMsg: string) =>
    answer(method, { code, msg, sub_code: sub, sub_msg: subMsg });

  const handle = (form: Record<string, string>): Answer | Promise<Answer> => {
    const method = form.method ?? '';
    const problem = requestProblem(form);
    if (problem) {
      fake.refused.push(problem);
      return refuse(
        method,
        problem.startsWith('isv.invalid-signature') ? '40002' : '40002',
        'Invalid Arguments',
        problem,
        problem,
      );
    }
    const biz = JSON.parse(form.biz_content!) as Record<string, unknown>;
    const outBizNo = String(biz.out_biz_no ?? '');
    if (method === 'alipay.fund.trans.common.query') {
      fake.queries.push(outBizNo);
      const held = fake.transfers.get(outBizNo);
      if (!held) return refuse(method, '40004', 'Business Failed', 'ORDER_NOT_EXIST', '转账订单不存在');
      held.status = 'SUCCESS';
      return answer(method, {
        code: '10000',
        msg: 'Success',
        out_biz_no: outBizNo,
        order_id: held.orderId,
        pay_fund_order_id: held.orderId,
        status: held.status,
        trans_amount: held.amount,
      });
    }
    // alipay.fund.trans.uni.transfer
    const payee = (biz.payee_info ?? {}) as Record<string, unknown>;
    const bizProblem =
      biz.product_code !== 'TRANS_ACCOUNT_NO_PWD'
        ? 'product_code'
        : biz.biz_scene !== 'DIRECT_TRANSFER'
          ? 'biz_scene'
          : !AMOUNT.test(String(biz.trans_amount ?? '')) || Number(biz.trans_amount) < 0.1
            ? 'trans_amount'
            : !outBizNo || outBizNo.length > 64
              ? 'out_biz_no'
              : !biz.order_title
                ? 'order_title'
                : payee.identity_type !== 'ALIPAY_LOGON_ID' || !payee.identity
                  ? 'payee_info.identity'
                  : !payee.name
                    ? 'payee_info.name'
                    : null;
    if (bizProblem) {
      fake.refused.push(`missing or bad ${bizProblem}`);
      return refuse(method, '40004', 'Business Failed', 'INVALID_PARAMETER', `参数有误 ${bizProblem}`);
    }
    const attempt = (fake.transferRequests.get(outBizNo) ?? 0) + 1;
    fake.transferRequests.set(outBizNo, attempt);
    const details = {
      amount: String(biz.trans_amount),
      identity: String(payee.identity),
      name: String(payee.name),
    };
    const known = fake.transfers.get(outBizNo);
    if (known) {
      fake.resends.push(outBizNo);
      if (
        known.amount !== details.amount ||
        known.identity !== details.identity ||
        known.name !== details.name
      ) {
        return refuse(
          method,
          '40004',
          'Business Failed',
          'PAYMENT_INFO_INCONSISTENCY',
          '两次请求商户单号一样，但是参数不一致',
        );
      }
      return answer(method, success(known));
    }
    const pay = (status: FakeTransfer['status']) => {
      const transfer: FakeTransfer = {
        outBizNo,
        ...details,
        status,
        orderId: `2027${String(++orderSeq).padStart(12, '0')}`,
      };
      fake.transfers.set(outBizNo, transfer);
      return transfer;
    };
    const behaviour = fake.behaviour(outBizNo, attempt);
    if (behaviour === 'success') return answer(method, success(pay('SUCCESS')));
    if (behaviour === 'dealing') return answer(method, { ...success(pay('DEALING')), status: 'DEALING' });
    if (behaviour === 'timeout') {
      pay('SUCCESS');
      return 'hang';
    }
    if (behaviour === 'lost') return 'hang';
    if ('refuse' in behaviour)
      return refuse(method, '40004', 'Business Failed', behaviour.refuse, behaviour.refuse);
    if (behaviour.systemError.paid) pay('SUCCESS');
    return refuse(method, '20000', 'Service Currently Unavailable', 'isp.unknow-error', '系统繁忙');
  };

  const success = (transfer: FakeTransfer) => ({
    code: '10000',
    msg: 'Success',
    out_biz_no: transfer.outBizNo,
    order_id: transfer.orderId,
    pay_fund_order_id: transfer.orderId,
    status: transfer.status,
    trans_date: '2027-01-01 10:00:00',
  });

  const requestProblem = (form: Record<string, string>): string | null => {
    if (form.app_id !== appId) return 'isv.invalid-app-id';
    if (form.sign_type !== 'RSA2') return 'isv.invalid-signature-type';
    if (!form.sign || !rsa2Verify(alipaySigningText(form), form.sign, app.publicKey))
      return 'isv.invalid-signature';
    if (form.charset !== 'utf-8') return 'isv.invalid-charset';
    if (form.format !== 'JSON') return 'isv.invalid-format';
    if (form.version !== '1.0') return 'isv.invalid-version';
    if (!TIMESTAMP.test(form.timestamp ?? '')) return 'isv.invalid-timestamp';
    const sent = Date.parse(`${form.timestamp!.replace(' ', 'T')}+08:00`);
    if (Math.abs(sent - Date.now()) > 15 * 60_000) return 'isv.invalid-timestamp';
    if (!['alipay.fund.trans.uni.transfer', 'alipay.fund.trans.common.query'].includes(form.method ?? ''))
      return 'isv.invalid-method';
    try {
      JSON.parse(form.biz_content ?? '');
    } catch {
      return 'isv.invalid-biz-content';
    }
    return null;
  };

  const partner = await startFakePartner(async (request) => {
    if (request.method !== 'POST') return { status: 405, body: {} };
    // Decided (and paid) at once, answered after the delay: a crash in between leaves it paid.
    const reply = handle(request.form);
    const delay = fake.answerDelayMs();
    if (delay > 0 && reply !== 'hang') await new Promise((done) => setTimeout(done, delay));
    return reply;
  });
  const fake: FakeAlipay = {
    url: partner.url,
    appId,
    appPrivateKey: app.privateKey,
    alipayPublicKey: alipay.publicKey,
    settings: (overrides = {}) => ({
      appId,
      privateKey: app.privateKey,
      alipayPublicKey: alipay.publicKey,
      endpoint: `${partner.url}gateway.do`,
      orderTitle: '提现',
      timeoutMs: 1000,
      ...overrides,
    }),
    behaviour: () => 'success',
    transfers: new Map(),
    transferRequests: new Map(),
    resends: [],
    queries: [],
    refused: [],
    forgeAnswers: false,
    answerDelayMs: () => 0,
    partner,
    close: () => partner.close(),
  };
  return fake;
}

/** The keys as settings take them (PEM text), for a server started in another process. */
export function pemOf(key: KeyObject): string {
  return key.export({ type: key.type === 'private' ? 'pkcs8' : 'spki', format: 'pem' }).toString();
}
