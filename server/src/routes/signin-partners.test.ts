import { createHmac } from 'node:crypto';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import type { PartnerSettings } from '../partners/settings';
import {
  fakeSmsRecords,
  rpcRefusal,
  startFakePartner,
  type Answer,
  type FakePartner,
  type Received,
} from '../partners/fake-partner';
import { startTestServer, TEST_CLIENT_KEY, type TestServer } from '../test-support/test-server';

const TEL = '13911112222';
const START = Date.parse('2026-03-01T08:00:00Z');
const SECRET = 'partner-secret-for-tests';
const KEY = { accessKeyId: 'LTAI-test', accessKeySecret: SECRET };

let fake: FakePartner | undefined;
let server: TestServer | undefined;
let log: string[] = [];

afterEach(async () => {
  await server?.close();
  await fake?.close();
  server = fake = undefined;
  log = [];
});

const ok = (body: unknown): Answer => ({ status: 200, body });
const rpcError = (code: string, message: string): Answer => ({
  status: 400,
  body: { Code: code, Message: message, RequestId: 'R1' },
});

/** The cloud's SendSms as documented: a signed, time-stamped form; OK, or the documented refusals. */
function cloudSms(outcome: (request: Received) => Answer | null = () => null) {
  const nonces = new Set<string>();
  return (request: Received): Answer => {
    const refusal = rpcRefusal(request.form, SECRET, {
      action: 'SendSms',
      required: ['PhoneNumbers', 'SignName', 'TemplateCode', 'TemplateParam'],
      nowMs: START,
      nonces,
    });
    if (refusal) return rpcError(refusal, 'refused by the fake');
    return outcome(request) ?? ok({ Code: 'OK', Message: 'OK', BizId: '9001', RequestId: 'R1' });
  };
}

async function serverWith(partners: PartnerSettings) {
  const stream = new Writable({
    write(chunk, _encoding, done) {
      log.push(String(chunk));
      done();
    },
  });
  server = await startTestServer({ sandbox: false, partners, now: () => START, logger: { stream } });
  return server;
}

const smsPartners = (sms: PartnerSettings['sms']): PartnerSettings => ({
  sms,
  carrier: { provider: 'none' },
  taobao: { provider: 'none' },
});
const aliyunSms = (
  url: string,
  timeoutMs = 2000,
): Extract<PartnerSettings['sms'], { provider: 'aliyun' }> => ({
  provider: 'aliyun',
  credentials: KEY,
  endpoint: url,
  signName: 'Tallomi',
  templateCode: 'SMS_123',
  timeoutMs,
});

const post = (url: string, payload: object) =>
  server!.app.inject({ method: 'POST', url, payload }).then((reply) => reply.json<Record<string, unknown>>());
const savecode = () => post('/zave.php/register/savecode', { key: TEST_CLIENT_KEY, tel: TEL });
const kxcode = (ticket: unknown) => post('/cloud/kxcode', { phonenub: TEL, getcode: ticket });
const telcode = (code: string, codeid: unknown) =>
  post('/zave.php/register/telcode', { tel: TEL, code, codeid });

describe('SMS through the cloud gateway', () => {
  it('sends a signed SendSms with the code as the template variable, and the code signs the user in', async () => {
    fake = await startFakePartner(cloudSms());
    await serverWith(smsPartners(aliyunSms(fake.url)));
    const issued = await savecode();
    expect(await kxcode(issued.num)).toEqual({ result: { success: 1 } });

    expect(fake.received).toHaveLength(1);
    const form = fake.received[0]!.form;
    expect(form).toMatchObject({
      PhoneNumbers: TEL,
      SignName: 'Tallomi',
      TemplateCode: 'SMS_123',
      Timestamp: '2026-03-01T08:00:00Z',
    });
    const { code } = JSON.parse(form.TemplateParam!) as { code: string };
    expect(await telcode(code, issued.codeid)).toMatchObject({ code: 200 });
    expect(log.join('')).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`));
  });

  it('a refusal is logged with its reason, not retried, and the user may ask again at once', async () => {
    fake = await startFakePartner(cloudSms(() => rpcError('isv.BUSINESS_LIMIT_CONTROL', '触发号码天级流控')));
    await serverWith(smsPartners(aliyunSms(fake.url)));
    const first = await savecode();
    expect(await kxcode(first.num)).toEqual({ result: { success: 0 } });
    expect(fake.received).toHaveLength(1);
    expect(log.join('')).toContain('isv.BUSINESS_LIMIT_CONTROL');

    // No "too often": the message never went out.
    expect(await savecode()).toMatchObject({ code: 200 });
  });

  it('a signature made with the wrong secret is refused by the gateway, and the app hears of a failed send', async () => {
    fake = await startFakePartner(cloudSms());
    await serverWith(
      smsPartners({ ...aliyunSms(fake.url), credentials: { ...KEY, accessKeySecret: 'wrong' } }),
    );
    expect(await kxcode((await savecode()).num)).toEqual({ result: { success: 0 } });
    expect(log.join('')).toContain('SignatureDoesNotMatch');
  });

  /** SendSms as above, QuerySendDetails from the gateway's record; `failure` takes the send and gives no answer. */
  function cloudSmsWithRecords(failure: () => 'hang' | 'drop' | null, recordsSent: boolean) {
    const records = fakeSmsRecords();
    const sendSms = cloudSms((request) => {
      if (recordsSent) records.took(request.form);
      return failure();
    });
    const nonces = new Set<string>();
    return (request: Received): Answer => {
      if (request.form.Action !== 'QuerySendDetails') return sendSms(request);
      const refusal = rpcRefusal(request.form, SECRET, {
        action: 'QuerySendDetails',
        required: ['PhoneNumber', 'SendDate', 'PageSize', 'CurrentPage'],
        nowMs: START,
        nonces,
      });
      return refusal ? rpcError(refusal, 'refused by the fake') : records.query(request.form);
    };
  }
  const sends = () => fake!.received.filter((request) => request.form.Action === 'SendSms');

  it.each([
    ['does not answer in time', 'hang'],
    ['drops the connection after taking the request', 'drop'],
  ] as const)(
    'a gateway that %s is not sent the message again; the code stays good and the user may ask again',
    async (_, failure) => {
      let down = true;
      fake = await startFakePartner(cloudSmsWithRecords(() => (down ? failure : null), false));
      await serverWith(smsPartners(aliyunSms(fake.url, 300)));
      const issued = await savecode();
      expect(await kxcode(issued.num)).toEqual({ result: { success: 0 } });
      // SendSms is not idempotent: the first may be on its way, so there is no second.
      expect(sends()).toHaveLength(1);
      expect(log.join('')).toContain('not sent again');

      // Should the first message arrive after all, its code still signs in.
      const { code } = JSON.parse(sends()[0]!.form.TemplateParam!) as { code: string };
      down = false;
      expect(await kxcode(issued.num)).toEqual({ result: { success: 1 } });
      expect(sends()).toHaveLength(2);
      expect(await telcode(code, issued.codeid)).toMatchObject({ code: 200 });
    },
  );

  it('a send that got no answer but that the gateway records as sent counts as sent, asked once', async () => {
    fake = await startFakePartner(cloudSmsWithRecords(() => 'hang', true));
    await serverWith(smsPartners(aliyunSms(fake.url, 300)));
    const issued = await savecode();
    expect(await kxcode(issued.num)).toEqual({ result: { success: 1 } });
    expect(fake.received.map((request) => request.form.Action)).toEqual(['SendSms', 'QuerySendDetails']);
    expect(fake.received[1]!.form).toMatchObject({ PhoneNumber: TEL, SendDate: '20260301' });
    const { code } = JSON.parse(sends()[0]!.form.TemplateParam!) as { code: string };
    expect(await telcode(code, issued.codeid)).toMatchObject({ code: 200 });
  });
});

describe("SMS through the operator's webhook", () => {
  it('POSTs {tel, text} signed with HMAC-SHA256 over the time-stamp and body', async () => {
    fake = await startFakePartner((request) => {
      const timestamp = String(request.headers['x-tallomi-timestamp']);
      const expected = createHmac('sha256', SECRET).update(`${timestamp}.${request.body}`).digest('hex');
      const fresh = Math.abs(Number(timestamp) - START / 1000) <= 300;
      return request.headers['x-tallomi-signature'] === `sha256=${expected}` && fresh
        ? { status: 204, body: '' }
        : { status: 401, body: { error: 'bad signature' } };
    });
    await serverWith(smsPartners({ provider: 'webhook', url: fake.url, secret: SECRET, timeoutMs: 2000 }));
    const issued = await savecode();
    expect(await kxcode(issued.num)).toEqual({ result: { success: 1 } });
    const sent = JSON.parse(fake.received[0]!.body) as { tel: string; text: string };
    expect(sent.tel).toBe(TEL);
    const code = /(\d{6})/.exec(sent.text)![1]!;
    expect(await telcode(code, issued.codeid)).toMatchObject({ code: 200 });
  });

  it('a gateway that echoes the text in its refusal does not put the code into the log', async () => {
    fake = await startFakePartner((request) => ({
      status: 422,
      body: { rejected: JSON.parse(request.body) as unknown },
    }));
    await serverWith(smsPartners({ provider: 'webhook', url: fake.url, secret: SECRET, timeoutMs: 2000 }));
    expect(await kxcode((await savecode()).num)).toEqual({ result: { success: 0 } });
    const code = /(\d{6})/.exec((JSON.parse(fake.received[0]!.body) as { text: string }).text)![1]!;
    expect(log.join('')).toContain('HTTP 422');
    expect(log.join('')).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`));
  });
});

describe('one-tap sign-in through the cloud number verification', () => {
  const carrierPartners = (url: string): PartnerSettings => ({
    sms: { provider: 'none' },
    carrier: { provider: 'aliyun', credentials: KEY, endpoint: url, timeoutMs: 2000 },
    taobao: { provider: 'none' },
  });
  const nonces = new Set<string>();
  const verification = (request: Received): Answer => {
    const refusal = rpcRefusal(request.form, SECRET, {
      action: 'GetMobile',
      required: ['AccessToken'],
      nowMs: START,
      nonces,
    });
    if (refusal) return rpcError(refusal, 'refused by the fake');
    if (request.form.AccessToken !== 'sdk-token-1') return rpcError('isv.INVALID_TOKEN', 'token 无效');
    return ok({ Code: 'OK', Message: '请求成功', RequestId: 'R2', GetMobileResultDTO: { Mobile: TEL } });
  };

  it('turns the SDK token into the number, which then signs in once', async () => {
    fake = await startFakePartner(verification);
    await serverWith(carrierPartners(fake.url));
    const confirmed = await post('/cloud/kxtel', { access_token: 'sdk-token-1', openid: 'device-1' });
    expect(confirmed).toEqual({ result: { success: 1, phoneNumber: TEL } });
    const tellog = { logtype: 'phone', tel_openid: 'device-1', tel: TEL };
    expect(await post('/zave.php/register/tellog', tellog)).toMatchObject({ code: 200 });
    expect(await post('/zave.php/register/tellog', tellog)).toMatchObject({ code: 206 });
  });

  it('a token the cloud does not vouch for confirms nothing and is logged', async () => {
    fake = await startFakePartner(verification);
    await serverWith(carrierPartners(fake.url));
    expect(await post('/cloud/kxtel', { access_token: 'forged', openid: 'device-1' })).toEqual({
      result: { success: 0 },
    });
    expect(log.join('')).toContain('isv.INVALID_TOKEN');
    expect(log.join('')).not.toContain('forged');
  });
});

it('with the sandbox off, the sandbox pages are not there', async () => {
  await serverWith({
    sms: { provider: 'none' },
    carrier: { provider: 'none' },
    taobao: { provider: 'none' },
  });
  const reply = await server!.app.inject({ method: 'GET', url: `/sandbox/sms?tel=${TEL}` });
  expect(reply.json()).toMatchObject({ code: 404 });
});
