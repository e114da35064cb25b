import { describe, expect, it } from 'vitest';
import { topSign, topTimestamp } from './taobao-top';

describe('open platform signing', () => {
  it('gives the sign of the documented example request', () => {
    const params = {
      method: 'taobao.item.seller.get',
      app_key: '12345678',
      session: 'test',
      timestamp: '2016-01-01 12:00:00',
      format: 'json',
      v: '2.0',
      sign_method: 'md5',
      fields: 'num_iid,title,nick,price,num',
      num_iid: '11223344',
    };
    expect(topSign(params, 'helloworld')).toBe('66987CB115214E59E6EC978214934FB8');
    // `sign` itself never takes part.
    expect(topSign({ ...params, sign: 'X' }, 'helloworld')).toBe('66987CB115214E59E6EC978214934FB8');
  });

  it('writes the time-stamp in China time', () => {
    expect(topTimestamp(Date.parse('2026-03-01T20:30:05Z'))).toBe('2026-03-02 04:30:05');
  });
});
