import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { rpcSignature } from './aliyun-rpc';

/** What a fake partner endpoint saw of one request. */
export interface Received {
  method: string;
  /** The path and query the request asked for. */
  url: URL;
  headers: IncomingMessage['headers'];
  body: string;
  /** The form fields of a form-encoded body. */
  form: Record<string, string>;
}

export type Answer = { status: number; body: unknown } | 'hang' | 'drop';

/** A partner endpoint on a free loopback port, answering each request as `answer` decides. */
export interface FakePartner {
  url: string;
  received: Received[];
  /** May answer later: a promise holds the reply until it settles. */
  answer: (request: Received) => Answer | Promise<Answer>;
  close(): Promise<void>;
}

export async function startFakePartner(answer: FakePartner['answer']): Promise<FakePartner> {
  const fake: FakePartner = { url: '', received: [], answer, close: () => Promise.resolve() };
  const hanging = new Set<IncomingMessage>();
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const form = Object.fromEntries(new URLSearchParams(body));
      const received: Received = {
        method: request.method ?? '',
        url: new URL(request.url ?? '/', 'http://partner.test'),
        headers: request.headers,
        body,
        form,
      };
      fake.received.push(received);
      void Promise.resolve(fake.answer(received)).then((reply) => {
        if (reply === 'hang') return void hanging.add(request);
        if (reply === 'drop') return void request.socket.destroy();
        response.writeHead(reply.status, { 'content-type': 'application/json' });
        response.end(JSON.stringify(reply.body));
      });
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  fake.close = () => {
    for (const request of hanging) request.socket.destroy();
    server.closeAllConnections();
    return new Promise((done) => server.close(() => done()));
  };
  return fake;
}

/** The cloud RPC's documented rule for a request: why it would be refused, or null when it is sound. */
export function rpcRefusal(
  form: Record<string, string>,
  secret: string,
  {
    action,
    required,
    nowMs,
    nonces,
  }: {
    action: string;
    required: string[];
    nowMs: number;
    /** The nonces this gateway has seen: given, a nonce seen before is refused. */
    nonces?: Set<string>;
  },
): string | null {
  const { Signature: signature, ...signed } = form;
  if (!signature) return 'MissingSignature';
  if (rpcSignature('POST', signed, secret) !== signature) return 'SignatureDoesNotMatch';
  if (nonces && signed.SignatureNonce) {
    if (nonces.has(signed.SignatureNonce)) return 'SignatureNonceUsed';
    nonces.add(signed.SignatureNonce);
  }
  for (const name of [
    'AccessKeyId',
    'SignatureNonce',
    'SignatureVersion',
    'SignatureMethod',
    'Version',
    'Format',
  ]) {
    if (!signed[name]) return `Missing${name}`;
  }
  if (signed.Action !== action) return 'InvalidAction';
  for (const name of required) if (!signed[name]) return `Missing${name}`;
  if (!/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/.test(signed.Timestamp ?? '')) return 'InvalidTimeStamp.Format';
  // The cloud refuses a time-stamp more than 15 minutes away from its own clock.
  if (Math.abs(Date.parse(signed.Timestamp!) - nowMs) > 15 * 60 * 1000) return 'InvalidTimeStamp.Expired';
  return null;
}

/**
 * The cloud SMS service's record of what it sent, as QuerySendDetails reads it back: `took` is
 * called for each SendSms the gateway accepted (answered or not), `query` answers a sound
 * QuerySendDetails for one number and day.
 */
export function fakeSmsRecords() {
  const sent: Array<{ tel: string; outId: string; status: number }> = [];
  return {
    sent,
    took(form: Record<string, string>, status = 3) {
      sent.push({ tel: form.PhoneNumbers ?? '', outId: form.OutId ?? '', status });
    },
    query(form: Record<string, string>): Answer {
      if (!/^\d{8}$/.test(form.SendDate ?? '') || !form.PageSize || !form.CurrentPage)
        return {
          status: 400,
          body: { Code: 'isv.InvalidParameters', Message: 'SendDate, PageSize, CurrentPage' },
        };
      const mine = sent.filter((record) => record.tel === form.PhoneNumber);
      return {
        status: 200,
        body: {
          Code: 'OK',
          TotalCount: mine.length,
          SmsSendDetailDTOs: {
            SmsSendDetailDTO: mine.map((record) => ({
              PhoneNum: record.tel,
              OutId: record.outId,
              SendStatus: record.status,
              SendDate: '2026-03-01 16:00:00',
            })),
          },
        },
      };
    },
  };
}
