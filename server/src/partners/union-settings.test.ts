import { describe, expect, it } from 'vitest';
import { describeUnions, resolveUnionSettings } from './union-settings';

const jd = {
  TALLOMI_JD_UNION_APP_KEY: 'jd-key',
  TALLOMI_JD_UNION_APP_SECRET: 'jd-secret',
  TALLOMI_JD_UNION_POSITION_ID: '3003477075',
};

describe('union settings', () => {
  it('a union without its key is the demo catalogue with the sandbox on, and not offered without it', () => {
    expect(resolveUnionSettings({}, true).taobao).toEqual({ mode: 'demo' });
    expect(resolveUnionSettings({}, false).pdd).toEqual({ mode: 'off' });
  });

  it('a union with its settings is live, with the documented gateway unless another is given', () => {
    const settings = resolveUnionSettings(jd, false);
    expect(settings.jd).toMatchObject({
      mode: 'live',
      appKey: 'jd-key',
      endpoint: 'https://api.jd.com/routerjson',
    });
    expect(describeUnions(settings)).toBe('unions live: jd; not offered: taobao, pdd, douyin');
  });

  it.each([
    ['nothing', {}, { intervalSeconds: 300, lagSeconds: 180 }],
    ['minutes', { TALLOMI_ORDERS_PULL_MINUTES: '0' }, { intervalSeconds: 0, lagSeconds: 180 }],
    [
      'seconds, which take the place of minutes, and a lag',
      {
        TALLOMI_ORDERS_PULL_MINUTES: '10',
        TALLOMI_ORDERS_PULL_SECONDS: '2',
        TALLOMI_ORDERS_PULL_LAG_SECONDS: '0',
      },
      { intervalSeconds: 2, lagSeconds: 0 },
    ],
  ])('the pull schedule from %s', (_case, env, pull) => {
    expect(resolveUnionSettings(env, false).pull).toMatchObject(pull);
  });

  it.each([
    [
      'a JD key without its secret',
      { ...jd, TALLOMI_JD_UNION_APP_SECRET: '' },
      /TALLOMI_JD_UNION_APP_SECRET/,
    ],
    [
      'a JD position that is no number',
      { ...jd, TALLOMI_JD_UNION_POSITION_ID: 'abc' },
      /TALLOMI_JD_UNION_POSITION_ID must look like/,
    ],
    [
      'a Pinduoduo pid of the wrong form',
      {
        TALLOMI_PDD_UNION_CLIENT_ID: 'id',
        TALLOMI_PDD_UNION_CLIENT_SECRET: 's',
        TALLOMI_PDD_UNION_PID: '123',
      },
      /TALLOMI_PDD_UNION_PID must look like 1234567_987654321/,
    ],
    [
      'a Douyin key without its access token',
      {
        TALLOMI_DOUYIN_UNION_APP_KEY: 'k',
        TALLOMI_DOUYIN_UNION_APP_SECRET: 's',
        TALLOMI_DOUYIN_UNION_PID: 'p',
      },
      /TALLOMI_DOUYIN_UNION_ACCESS_TOKEN/,
    ],
    [
      'a pull interval that is no number',
      { TALLOMI_ORDERS_PULL_MINUTES: 'often' },
      /TALLOMI_ORDERS_PULL_MINUTES/,
    ],
    [
      'a pull lag of more than an hour',
      { TALLOMI_ORDERS_PULL_LAG_SECONDS: '3601' },
      /TALLOMI_ORDERS_PULL_LAG/,
    ],
  ])('%s stops the start with the setting named', (_case, env, message) => {
    expect(() => resolveUnionSettings(env, false)).toThrow(message);
  });
});
