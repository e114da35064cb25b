import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { resolvePayoutSettings } from './payout-settings';

const dir = mkdtempSync(join(tmpdir(), 'tallomi-payout-settings-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const pair = () => generateKeyPairSync('rsa', { modulusLength: 2048 });
const app = pair();
const alipay = pair();
const pem = (key: import('node:crypto').KeyObject) =>
  key.export({ type: key.type === 'private' ? 'pkcs8' : 'spki', format: 'pem' }).toString();
// The Alipay console hands out the bare base64 of the keys.
const bare = (key: import('node:crypto').KeyObject) =>
  key.export({ type: key.type === 'private' ? 'pkcs8' : 'spki', format: 'der' }).toString('base64');

const alipayEnv = {
  TALLOMI_PAYOUT_PROVIDER: 'alipay',
  TALLOMI_ALIPAY_APP_ID: '2021000000000001',
  TALLOMI_ALIPAY_PRIVATE_KEY: bare(app.privateKey),
  TALLOMI_ALIPAY_PUBLIC_KEY: bare(alipay.publicKey),
};
const wechatEnv = {
  TALLOMI_PAYOUT_PROVIDER: 'wechat',
  TALLOMI_WECHAT_PAY_MCH_ID: '1900000109',
  TALLOMI_WECHAT_PAY_APP_ID: 'wx1',
  TALLOMI_WECHAT_PAY_CERT_SERIAL: 'ABC',
  TALLOMI_WECHAT_PAY_PRIVATE_KEY: pem(app.privateKey),
  TALLOMI_WECHAT_PAY_PLATFORM_SERIAL: 'PUB_KEY_ID_1',
  TALLOMI_WECHAT_PAY_PLATFORM_CERT: pem(alipay.publicKey),
};

describe('payout settings', () => {
  it('the sandbox pays while the sandbox is on and nothing is chosen; none pays nothing on its own', () => {
    expect(resolvePayoutSettings({}, true)).toMatchObject({ providers: ['sandbox'], everySeconds: 30 });
    expect(resolvePayoutSettings({ TALLOMI_PAYOUT_PROVIDER: 'none' }, false)).toMatchObject({
      providers: [],
    });
  });

  it("reads both partners with keys as PEM, as the console's base64, or from _FILE", () => {
    const file = join(dir, 'wechat-key.pem');
    writeFileSync(file, pem(app.privateKey));
    const settings = resolvePayoutSettings(
      {
        ...alipayEnv,
        ...wechatEnv,
        TALLOMI_PAYOUT_PROVIDER: 'both',
        TALLOMI_WECHAT_PAY_PRIVATE_KEY: '',
        TALLOMI_WECHAT_PAY_PRIVATE_KEY_FILE: file,
      },
      false,
    );
    expect(settings.providers).toEqual(['alipay', 'wechat']);
    expect(settings.alipay?.privateKey.asymmetricKeyType).toBe('rsa');
    expect(settings.alipay?.endpoint).toBe('https://openapi.alipay.com/gateway.do');
    expect(settings.wechat?.privateKey.type).toBe('private');
    expect(settings.wechat?.endpoint).toBe('https://api.mch.weixin.qq.com/');
  });

  it.each([
    ['nothing chosen with the sandbox off', {}, /TALLOMI_PAYOUT_PROVIDER is not set/],
    ['the sandbox with the sandbox off', { TALLOMI_PAYOUT_PROVIDER: 'sandbox' }, /TALLOMI_SANDBOX is off/],
    ['an unknown partner', { TALLOMI_PAYOUT_PROVIDER: 'unionpay' }, /one of alipay, wechat, both, none/],
    [
      'Alipay without its app id',
      { ...alipayEnv, TALLOMI_ALIPAY_APP_ID: '' },
      /TALLOMI_ALIPAY_APP_ID is not set/,
    ],
    [
      'Alipay without its public key',
      { ...alipayEnv, TALLOMI_ALIPAY_PUBLIC_KEY: '' },
      /TALLOMI_ALIPAY_PUBLIC_KEY \(or TALLOMI_ALIPAY_PUBLIC_KEY_FILE\)/,
    ],
    [
      'a private key that is no key',
      { ...alipayEnv, TALLOMI_ALIPAY_PRIVATE_KEY: 'bm90IGEga2V5' },
      /TALLOMI_ALIPAY_PRIVATE_KEY is not an RSA private key/,
    ],
    [
      'WeChat without its platform certificate',
      { ...wechatEnv, TALLOMI_WECHAT_PAY_PLATFORM_CERT: '' },
      /TALLOMI_WECHAT_PAY_PLATFORM_CERT/,
    ],
    [
      'a worker interval out of range',
      { TALLOMI_PAYOUT_PROVIDER: 'none', TALLOMI_PAYOUT_CHECK_SECONDS: '-1' },
      /TALLOMI_PAYOUT_CHECK_SECONDS/,
    ],
  ])('%s stops the start with the setting named', (_case, env, message) => {
    expect(() => resolvePayoutSettings(env, false)).toThrow(message);
  });
});
