import { ALIPAY_GATEWAY, type AlipaySettings } from './alipay-transfer';
import { privateKeySetting, publicKeySetting } from './rsa-keys';
import { address, given, required, secret, SettingError, timeout, type Env } from './setting-readers';
import { WECHAT_PAY_ENDPOINT, type WeChatPaySettings } from './wechat-transfer';

export type PayoutProviderName = 'sandbox' | 'alipay' | 'wechat';

export interface PayoutSettings {
  /** Who pays withdrawals on their own; empty: every one is paid by hand (`none`). */
  providers: PayoutProviderName[];
  alipay?: AlipaySettings;
  wechat?: WeChatPaySettings;
  /** Seconds between two looks of the payout worker; 0: no worker in this instance. */
  everySeconds: number;
  /** A withdrawal handed out this long ago without a final answer is looked up at the partner. */
  lookupAfterSeconds: number;
}

const CHOICES = ['alipay', 'wechat', 'both', 'none'] as const;

function seconds(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = given(env[name]);
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new SettingError(`${name} must be a whole number of seconds from ${min} to ${max}, not "${value}"`);
  }
  return Number(value);
}

function alipaySettings(env: Env): AlipaySettings {
  const why = 'TALLOMI_PAYOUT_PROVIDER pays through Alipay';
  return {
    appId: required(env, 'TALLOMI_ALIPAY_APP_ID', why),
    privateKey: privateKeySetting(
      'TALLOMI_ALIPAY_PRIVATE_KEY',
      secret(env, 'TALLOMI_ALIPAY_PRIVATE_KEY', why),
    ),
    alipayPublicKey: publicKeySetting(
      'TALLOMI_ALIPAY_PUBLIC_KEY',
      secret(env, 'TALLOMI_ALIPAY_PUBLIC_KEY', why),
    ),
    endpoint: address(env, 'TALLOMI_ALIPAY_ENDPOINT', ALIPAY_GATEWAY, why),
    orderTitle: given(env.TALLOMI_ALIPAY_ORDER_TITLE) ?? '提现',
    timeoutMs: timeout(env),
  };
}

function wechatPaySettings(env: Env): WeChatPaySettings {
  const why = 'TALLOMI_PAYOUT_PROVIDER pays through WeChat Pay';
  return {
    mchId: required(env, 'TALLOMI_WECHAT_PAY_MCH_ID', why),
    appId: required(env, 'TALLOMI_WECHAT_PAY_APP_ID', why),
    certSerial: required(env, 'TALLOMI_WECHAT_PAY_CERT_SERIAL', why),
    privateKey: privateKeySetting(
      'TALLOMI_WECHAT_PAY_PRIVATE_KEY',
      secret(env, 'TALLOMI_WECHAT_PAY_PRIVATE_KEY', why),
    ),
    platformSerial: required(env, 'TALLOMI_WECHAT_PAY_PLATFORM_SERIAL', why),
    platformKey: publicKeySetting(
      'TALLOMI_WECHAT_PAY_PLATFORM_CERT',
      secret(env, 'TALLOMI_WECHAT_PAY_PLATFORM_CERT', why),
    ),
    sceneId: given(env.TALLOMI_WECHAT_PAY_SCENE_ID) ?? '1000',
    remark: given(env.TALLOMI_WECHAT_PAY_REMARK) ?? '提现',
    endpoint: address(env, 'TALLOMI_WECHAT_PAY_ENDPOINT', WECHAT_PAY_ENDPOINT, why),
    timeoutMs: timeout(env),
  };
}

/**
 * Which payment partners pay withdrawals on their own (`TALLOMI_PAYOUT_PROVIDER`): with the sandbox
 * on, a simulated one unless a real one is chosen; with it off it must be chosen (`none`: every
 * withdrawal is paid by hand), and every key of a chosen partner is read and checked now.
 */
export function resolvePayoutSettings(env: Env, sandbox: boolean): PayoutSettings {
  const timing = {
    everySeconds: seconds(env, 'TALLOMI_PAYOUT_CHECK_SECONDS', 30, 0, 3600),
    lookupAfterSeconds: seconds(env, 'TALLOMI_PAYOUT_LOOKUP_SECONDS', 60, 1, 86_400),
  };
  const value = given(env.TALLOMI_PAYOUT_PROVIDER);
  if (value === undefined || value === 'sandbox') {
    if (sandbox) return { providers: ['sandbox'], ...timing };
    throw new SettingError(
      value === undefined
        ? `TALLOMI_PAYOUT_PROVIDER is not set: with TALLOMI_SANDBOX off choose ${CHOICES.join(', ')}`
        : 'TALLOMI_PAYOUT_PROVIDER is "sandbox" but TALLOMI_SANDBOX is off',
    );
  }
  if (!(CHOICES as readonly string[]).includes(value)) {
    throw new SettingError(`TALLOMI_PAYOUT_PROVIDER must be one of ${CHOICES.join(', ')}, not "${value}"`);
  }
  const alipay = value === 'alipay' || value === 'both';
  const wechat = value === 'wechat' || value === 'both';
  return {
    providers: [...(alipay ? (['alipay'] as const) : []), ...(wechat ? (['wechat'] as const) : [])],
    ...(alipay && { alipay: alipaySettings(env) }),
    ...(wechat && { wechat: wechatPaySettings(env) }),
    ...timing,
  };
}
