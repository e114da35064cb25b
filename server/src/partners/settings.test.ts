import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { resolvePartnerSettings } from './settings';

const dir = mkdtempSync(join(tmpdir(), 'tallomi-partner-settings-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const aliyunSms = {
  TALLOMI_SMS_PROVIDER: 'aliyun',
  TALLOMI_SMS_ACCESS_KEY_ID: 'LTAI-id',
  TALLOMI_SMS_ACCESS_KEY_SECRET: 'secret',
  TALLOMI_SMS_SIGN_NAME: 'Tallomi',
  TALLOMI_SMS_TEMPLATE_CODE: 'SMS_1',
  TALLOMI_CARRIER_PROVIDER: 'none',
  TALLOMI_TAOBAO_PROVIDER: 'none',
  TALLOMI_WECHAT_PROVIDER: 'none',
  TALLOMI_PAYOUT_PROVIDER: 'none',
};

describe('partner settings', () => {
  it('the sandbox stands in for every partner not chosen, while the sandbox is on', () => {
    expect(resolvePartnerSettings({}, true)).toMatchObject({
      sms: { provider: 'sandbox' },
      carrier: { provider: 'sandbox' },
      taobao: { provider: 'sandbox' },
    });
  });

  it.each([
    ['no SMS gateway chosen', {}, /TALLOMI_SMS_PROVIDER is not set/],
    [
      'the sandbox chosen with the sandbox off',
      { TALLOMI_SMS_PROVIDER: 'sandbox' },
      /TALLOMI_SMS_PROVIDER is "sandbox"/,
    ],
    ['an unknown gateway', { TALLOMI_SMS_PROVIDER: 'pigeon' }, /one of aliyun, webhook, none/],
    ['no carrier chosen', { TALLOMI_SMS_PROVIDER: 'none' }, /TALLOMI_CARRIER_PROVIDER is not set/],
    [
      'a missing access key secret',
      { ...aliyunSms, TALLOMI_SMS_ACCESS_KEY_SECRET: '' },
      /TALLOMI_SMS_ACCESS_KEY_SECRET \(or TALLOMI_SMS_ACCESS_KEY_SECRET_FILE\)/,
    ],
    [
      'a missing template',
      { ...aliyunSms, TALLOMI_SMS_TEMPLATE_CODE: ' ' },
      /TALLOMI_SMS_TEMPLATE_CODE is not set/,
    ],
    [
      'a webhook without its address',
      { TALLOMI_SMS_PROVIDER: 'webhook', TALLOMI_SMS_WEBHOOK_SECRET: 's' },
      /TALLOMI_SMS_WEBHOOK_URL is not set/,
    ],
    [
      'a webhook address that is not http',
      {
        TALLOMI_SMS_PROVIDER: 'webhook',
        TALLOMI_SMS_WEBHOOK_URL: 'file:///etc/passwd',
        TALLOMI_SMS_WEBHOOK_SECRET: 's',
      },
      /must be an http\(s\) address/,
    ],
    [
      'an unreadable secret file',
      { ...aliyunSms, TALLOMI_SMS_ACCESS_KEY_SECRET_FILE: join(dir, 'missing') },
      /cannot be read/,
    ],
    [
      'a carrier without its key',
      { TALLOMI_SMS_PROVIDER: 'none', TALLOMI_CARRIER_PROVIDER: 'aliyun' },
      /TALLOMI_CARRIER_ACCESS_KEY_ID is not set/,
    ],
  ])('with the sandbox off, %s stops the start with the setting named', (_case, env, message) => {
    expect(() => resolvePartnerSettings(env, false)).toThrow(message);
  });

  it.each([
    [
      'no Taobao chosen',
      { TALLOMI_SMS_PROVIDER: 'none', TALLOMI_CARRIER_PROVIDER: 'none' },
      /TALLOMI_TAOBAO_PROVIDER is not set/,
    ],
    [
      'no WeChat sign-in chosen',
      { TALLOMI_SMS_PROVIDER: 'none', TALLOMI_CARRIER_PROVIDER: 'none', TALLOMI_TAOBAO_PROVIDER: 'none' },
      /TALLOMI_WECHAT_PROVIDER is not set/,
    ],
    [
      'Taobao without its inviter code',
      {
        ...aliyunSms,
        TALLOMI_TAOBAO_PROVIDER: 'top',
        TALLOMI_TAOBAO_APP_KEY: '1',
        TALLOMI_TAOBAO_APP_SECRET: 's',
      },
      /TALLOMI_TAOBAO_INVITER_CODE is not set/,
    ],
  ])('with the sandbox off, %s stops the start too', (_case, env, message) => {
    expect(() => resolvePartnerSettings(env, false)).toThrow(message);
  });

  it('takes a secret from the file its _FILE setting names, before the plain setting', () => {
    const file = join(dir, 'sms-secret');
    writeFileSync(file, 'from-file\n');
    const settings = resolvePartnerSettings(
      { ...aliyunSms, TALLOMI_SMS_ACCESS_KEY_SECRET_FILE: file },
      false,
    );
    expect(settings.sms).toMatchObject({ provider: 'aliyun', credentials: { accessKeySecret: 'from-file' } });
  });

  it('`none` turns a sign-in way off on purpose', () => {
    expect(
      resolvePartnerSettings(
        {
          TALLOMI_SMS_PROVIDER: 'none',
          TALLOMI_CARRIER_PROVIDER: 'none',
          TALLOMI_TAOBAO_PROVIDER: 'none',
          TALLOMI_WECHAT_PROVIDER: 'none',
          TALLOMI_PAYOUT_PROVIDER: 'none',
        },
        false,
      ),
    ).toMatchObject({
      sms: { provider: 'none' },
      carrier: { provider: 'none' },
      taobao: { provider: 'none' },
    });
  });
});
