import { createSign, createVerify, generateKeyPairSync } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Alipay's open API gateway for the single transfer and its query, on a free loopback port: every
 * request's RSA2 signature is checked against the app's public key, every answer signed with
 * Alipay's own key over the exact text of its response node, and each `out_biz_no` paid once.
 */
export interface FakeAlipayGateway {
  url: string;
  /** The server's settings that make Alipay pay withdrawals through this gateway. */
  env: Record<string, string>;
  /** What it paid, by out_biz_no. */
  paid: Map<string, { amount: string; identity: string; name: string }>;
  /** Transfer requests by out_biz_no. */
  transfers: Map<string, number>;
  /** Requests refused and why. */
  refusals: string[];
  close(): Promise<void>;
}

const APP_ID = '2021000000000042';

const signingText = (params: Record<string, string>) =>
  Object.keys(params)
    .filter((key) => key !== 'sign' && params[key] !== '')
    .sort()
    .map((key) => `${key}=${params[key]}`)
    .join('&');

export async function startFakeAlipayGateway(): Promise<FakeAlipayGateway> {
  const app = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const alipay = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const paid: FakeAlipayGateway['paid'] = new Map();
  const transfers = new Map<string, number>();
  const refusals: string[] = [];
  let seq = 0;

  const signed = (method: string, node: Record<string, unknown>) => {
    const text = JSON.stringify(node);
    const sign = createSign('RSA-SHA256').update(text, 'utf8').sign(alipay.privateKey, 'base64');
    return `{"${method.replace(/\./g, '_')}_response":${text},"sign":"${sign}"}`;
  };

  const answer = (params: Record<string, string>): string => {
    const method = params.method ?? '';
    const verified =
      params.app_id === APP_ID &&
      params.sign_type === 'RSA2' &&
      createVerify('RSA-SHA256')
        .update(signingText(params), 'utf8')
        .verify(app.publicKey, params.sign ?? '', 'base64');
    if (!verified) {
      refusals.push('isv.invalid-signature');
      return signed(method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature' });
    }
    const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, unknown>;
    const number = String(biz.out_biz_no ?? '');
    if (method === 'alipay.fund.trans.common.query') {
      if (!paid.has(number))
        return signed(method, { code: '40004', msg: 'Business Failed', sub_code: 'ORDER_NOT_EXIST' });
      return signed(method, {
        code: '10000',
        msg: 'Success',
        out_biz_no: number,
        order_id: `ALI${number}`,
        status: 'SUCCESS',
      });
    }
    const payee = (biz.payee_info ?? {}) as Record<string, unknown>;
    if (
      biz.product_code !== 'TRANS_ACCOUNT_NO_PWD' ||
      payee.identity_type !== 'ALIPAY_LOGON_ID' ||
      !payee.name
    ) {
      refusals.push('bad transfer fields');
      return signed(method, { code: '40004', msg: 'Business Failed', sub_code: 'INVALID_PARAMETER' });
    }
    transfers.set(number, (transfers.get(number) ?? 0) + 1);
    if (!paid.has(number)) {
      paid.set(number, {
        amount: String(biz.trans_amount),
        identity: String(payee.identity),
        name: String(payee.name),
      });
      seq += 1;
    }
    return signed(method, {
      code: '10000',
      msg: 'Success',
      out_biz_no: number,
      order_id: `ALI${number}`,
      pay_fund_order_id: `ALIF${seq}`,
      status: 'SUCCESS',
    });
  };

  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const params = Object.fromEntries(new URLSearchParams(Buffer.concat(chunks).toString('utf8')));
      response.writeHead(200, { 'content-type': 'application/json;charset=utf-8' });
      response.end(answer(params));
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/gateway.do`;
  const pem = (key: typeof app.privateKey) =>
    key.export({ type: key.type === 'private' ? 'pkcs8' : 'spki', format: 'pem' }).toString();
  return {
    url,
    env: {
      TALLOMI_PAYOUT_PROVIDER: 'alipay',
      TALLOMI_ALIPAY_APP_ID: APP_ID,
      TALLOMI_ALIPAY_PRIVATE_KEY: pem(app.privateKey),
      TALLOMI_ALIPAY_PUBLIC_KEY: pem(alipay.publicKey),
      TALLOMI_ALIPAY_ENDPOINT: url,
      TALLOMI_PAYOUT_CHECK_SECONDS: '1',
    },
    paid,
    transfers,
    refusals,
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
