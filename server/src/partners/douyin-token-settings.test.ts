import { describe, expect, it } from 'vitest';
import { resolveUnionSettings } from './union-settings';

const douyin = {
  TALLOMI_DOUYIN_UNION_APP_KEY: 'dy-key',
  TALLOMI_DOUYIN_UNION_APP_SECRET: 'dy-secret',
  TALLOMI_DOUYIN_UNION_ACCESS_TOKEN: 'at-1',
  TALLOMI_DOUYIN_UNION_PID: 'dy_107000000_1234_5678',
};

describe('the Douyin alliance’s token settings', () => {
  it.each([
    ['an ISO time with its zone', '2027-01-08T10:00:00+08:00', 1799373600],
    ['Unix seconds', '1799373600', 1799373600],
  ])('takes the expiry as %s, with the refresh token beside it', (_case, expires, seconds) => {
    const settings = resolveUnionSettings(
      { ...douyin, TALLOMI_DOUYIN_UNION_REFRESH_TOKEN: 'rt-1', TALLOMI_DOUYIN_UNION_TOKEN_EXPIRES: expires },
      false,
    );
    expect(settings.douyin).toMatchObject({ mode: 'live', refreshToken: 'rt-1', tokenExpiresAt: seconds });
  });

  it('needs neither, and refuses an expiry without its zone', () => {
    const settings = resolveUnionSettings(douyin, false);
    expect(settings.douyin).not.toHaveProperty('refreshToken');
    expect(settings.douyin).not.toHaveProperty('tokenExpiresAt');
    expect(() =>
      resolveUnionSettings({ ...douyin, TALLOMI_DOUYIN_UNION_TOKEN_EXPIRES: '2027-01-08 10:00' }, false),
    ).toThrow(/TALLOMI_DOUYIN_UNION_TOKEN_EXPIRES must be a time with its zone/);
  });
});
