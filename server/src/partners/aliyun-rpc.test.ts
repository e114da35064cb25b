import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { callRpc, percentEncode, rpcSignature, rpcTimestamp } from './aliyun-rpc';
import { rpcRefusal, startFakePartner, type FakePartner } from './fake-partner';
import { callPartner, PartnerUnreachable } from './outbound';

describe('cloud RPC signing', () => {
  it('gives the signature of the documented example request', () => {
    const params = {
      Timestamp: '2016-02-23T12:46:24Z',
      Format: 'XML',
      AccessKeyId: 'testid',
      Action: 'DescribeRegions',
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: '3ee8c1b8-83d3-44af-a94f-4e0ad82fd6cf',
      Version: '2014-05-26',
      SignatureVersion: '1.0',
    };
    expect(rpcSignature('GET', params, 'testsecret')).toBe('OLeaidS1JvxuMvnyHOwuJ+uX5qY=');
  });

  it.each([
    ['a b', 'a%20b'],
    ['*', '%2A'],
    ['~-_.', '~-_.'],
    ["!'()", '%21%27%28%29'],
    ['阿里', '%E9%98%BF%E9%87%8C'],
    ['{"code":"1"}', '%7B%22code%22%3A%221%22%7D'],
  ])('percent-encodes %s as %s', (raw, encoded) => {
    expect(percentEncode(raw)).toBe(encoded);
  });

  it('writes the time-stamp in UTC without milliseconds', () => {
    expect(rpcTimestamp(Date.parse('2026-03-01T08:00:00.789Z'))).toBe('2026-03-01T08:00:00Z');
  });
});

const KEY = { accessKeyId: 'LTAI-test', accessKeySecret: 'rpc-secret' };
const NOW = Date.parse('2026-03-01T08:00:00Z');

describe('cloud RPC tries', () => {
  let fake: FakePartner | undefined;
  afterEach(async () => {
    await fake?.close();
    fake = undefined;
  });

  /** A gateway that lets the first request hang and refuses any nonce it has seen. */
  async function gatewayHangingOnce() {
    const nonces = new Set<string>();
    fake = await startFakePartner((request) => {
      const refusal = rpcRefusal(request.form, KEY.accessKeySecret, {
        action: 'GetMobile',
        required: ['AccessToken'],
        nowMs: NOW,
        nonces,
      });
      if (refusal) return { status: 400, body: { Code: refusal } };
      return fake!.received.length === 1 ? 'hang' : { status: 200, body: { Code: 'OK' } };
    });
    return fake;
  }

  const call = (url: string, notIdempotent?: boolean) =>
    callRpc(KEY, {
      partner: 'number verification',
      endpoint: url,
      action: 'GetMobile',
      version: '2017-05-25',
      params: { AccessToken: 'sdk-token' },
      now: () => NOW,
      timeoutMs: 300,
      notIdempotent,
    });

  it('signs the second try afresh, so a gateway that refuses a reused nonce takes it', async () => {
    const gateway = await gatewayHangingOnce();
    expect(await call(gateway.url)).toEqual({ status: 200, body: { Code: 'OK' } });
    const [first, second] = gateway.received.map((request) => request.form);
    expect(gateway.received).toHaveLength(2);
    expect(second!.SignatureNonce).not.toBe(first!.SignatureNonce);
    expect(second!.Signature).not.toBe(first!.Signature);
  });

  it('does not repeat an action that acts once its first try may have reached the gateway', async () => {
    const gateway = await gatewayHangingOnce();
    const failure = await call(gateway.url, true).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PartnerUnreachable);
    expect((failure as PartnerUnreachable).mayHaveArrived).toBe(true);
    expect(gateway.received).toHaveLength(1);
  });
});

describe('outside calls that never left', () => {
  it('are tried again, even for a call that must not be repeated, with the request built anew', async () => {
    // A port nobody listens on: the connection is refused before anything is sent.
    const probe = createServer();
    await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
    const { port } = probe.address() as AddressInfo;
    await new Promise((done) => probe.close(done));

    let built = 0;
    const failure = await callPartner(
      'SMS gateway',
      () => {
        built += 1;
        return { url: `http://127.0.0.1:${port}/`, body: 'x', timeoutMs: 1000 };
      },
      { notIdempotent: true },
    ).catch((error: unknown) => error);
    expect(built).toBe(2);
    expect(failure).toBeInstanceOf(PartnerUnreachable);
    expect((failure as PartnerUnreachable).mayHaveArrived).toBe(false);
    expect((failure as Error).message).toContain('ECONNREFUSED');
  });
});
