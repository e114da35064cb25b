import { describe, expect, it } from 'vitest';
import { percentEncode, rpcSignature, rpcTimestamp } from './aliyun-rpc';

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
