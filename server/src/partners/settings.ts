import type { AliyunCredentials } from './aliyun-rpc';
import { resolveDealTemplates, type DealTemplates } from './deal-settings';
import type { TopSettings } from './taobao';
import { TOP_ENDPOINT } from './taobao-top';
import { address, given, required, secret, SettingError, timeout, type Env } from './setting-readers';
import { resolvePayoutSettings, type PayoutSettings } from './payout-settings';
import { resolveUnionSettings, type UnionSettings } from './union-settings';
import { WECHAT_TOKEN_ENDPOINT, type WeChatOpenSettings } from './wechat';
import { resolvePushSettings, type PushSettings } from './push-settings';

export { SettingError };

export const ALIYUN_SMS_ENDPOINT = 'https://dysmsapi.aliyuncs.com/';
export const ALIYUN_NUMBER_ENDPOINT = 'https://dypnsapi.aliyuncs.com/';

export type SmsSettings =
  | { provider: 'sandbox' }
  | { provider: 'none' }
  | {
      provider: 'aliyun';
      credentials: AliyunCredentials;
      endpoint: string;
      signName: string;
      templateCode: string;
      timeoutMs: number;
    }
  | { provider: 'webhook'; url: string; secret: string; timeoutMs: number };

export type CarrierSettings =
  | { provider: 'sandbox' }
  | { provider: 'none' }
  | { provider: 'aliyun'; credentials: AliyunCredentials; endpoint: string; timeoutMs: number };

export type TaobaoSettings =
  { provider: 'sandbox' } | { provider: 'none' } | ({ provider: 'top' } & TopSettings);

export type WeChatSettings =
  { provider: 'sandbox' } | { provider: 'none' } | ({ provider: 'open' } & WeChatOpenSettings);

/** The outside parties of the sign-in. */
export interface PartnerSettings {
  sms: SmsSettings;
  carrier: CarrierSettings;
  /** The Taobao authorisation that ties a user's Taobao account. */
  taobao: TaobaoSettings;
  /** The affiliate unions' goods, links and order reports; the demo catalogue (or none) when not given. */
  unions?: UnionSettings;
  /** The WeChat sign-in whose open id a WeChat withdrawal binds; the sandbox's (or none) when not given. */
  wechat?: WeChatSettings;
  /** The partners' own addresses of the deals; a deal without one is our sandbox page, or not offered. */
  deals?: DealTemplates;
  /** Who pays withdrawals on their own; the sandbox's (or by hand only) when not given. */
  payouts?: PayoutSettings;
  /** Where message pushes go; the sandbox outbox (or none) when not given. */
  push?: PushSettings;
}

function choice<T extends string>(
  env: Env,
  name: string,
  sandbox: boolean,
  offered: readonly T[],
): T | 'sandbox' {
  const value = given(env[name]);
  if (value === undefined) {
    if (sandbox) return 'sandbox';
    throw new SettingError(`${name} is not set: with TALLOMI_SANDBOX off choose ${offered.join(', ')}`);
  }
  if (value === 'sandbox') {
    if (sandbox) return 'sandbox';
    throw new SettingError(`${name} is "sandbox" but TALLOMI_SANDBOX is off`);
  }
  if (!(offered as readonly string[]).includes(value)) {
    throw new SettingError(`${name} must be one of ${offered.join(', ')}, not "${value}"`);
  }
  return value as T;
}

function aliyunCredentials(env: Env, prefix: string, why: string): AliyunCredentials {
  return {
    accessKeyId: required(env, `${prefix}_ACCESS_KEY_ID`, why),
    accessKeySecret: secret(env, `${prefix}_ACCESS_KEY_SECRET`, why),
  };
}

function smsSettings(env: Env, sandbox: boolean): SmsSettings {
  const provider = choice(env, 'TALLOMI_SMS_PROVIDER', sandbox, ['aliyun', 'webhook', 'none'] as const);
  switch (provider) {
    case 'sandbox':
    case 'none':
      return { provider };
    case 'aliyun': {
      const why = 'TALLOMI_SMS_PROVIDER is aliyun';
      return {
        provider,
        credentials: aliyunCredentials(env, 'TALLOMI_SMS', why),
        endpoint: address(env, 'TALLOMI_SMS_ENDPOINT', ALIYUN_SMS_ENDPOINT, why),
        signName: required(env, 'TALLOMI_SMS_SIGN_NAME', why),
        templateCode: required(env, 'TALLOMI_SMS_TEMPLATE_CODE', why),
        timeoutMs: timeout(env),
      };
    }
    case 'webhook': {
      const why = 'TALLOMI_SMS_PROVIDER is webhook';
      return {
        provider,
        url: address(env, 'TALLOMI_SMS_WEBHOOK_URL', undefined, why),
        secret: secret(env, 'TALLOMI_SMS_WEBHOOK_SECRET', why),
        timeoutMs: timeout(env),
      };
    }
  }
}

function carrierSettings(env: Env, sandbox: boolean): CarrierSettings {
  const provider = choice(env, 'TALLOMI_CARRIER_PROVIDER', sandbox, ['aliyun', 'none'] as const);
  if (provider !== 'aliyun') return { provider };
  const why = 'TALLOMI_CARRIER_PROVIDER is aliyun';
  return {
    provider,
    credentials: aliyunCredentials(env, 'TALLOMI_CARRIER', why),
    endpoint: address(env, 'TALLOMI_CARRIER_ENDPOINT', ALIYUN_NUMBER_ENDPOINT, why),
    timeoutMs: timeout(env),
  };
}

function taobaoSettings(env: Env, sandbox: boolean): TaobaoSettings {
  const provider = choice(env, 'TALLOMI_TAOBAO_PROVIDER', sandbox, ['top', 'none'] as const);
  if (provider !== 'top') return { provider };
  const why = 'TALLOMI_TAOBAO_PROVIDER is top';
  return {
    provider,
    credentials: {
      appKey: required(env, 'TALLOMI_TAOBAO_APP_KEY', why),
      appSecret: secret(env, 'TALLOMI_TAOBAO_APP_SECRET', why),
    },
    endpoint: address(env, 'TALLOMI_TAOBAO_ENDPOINT', TOP_ENDPOINT, why),
    inviterCode: required(env, 'TALLOMI_TAOBAO_INVITER_CODE', why),
    timeoutMs: timeout(env),
  };
}

function wechatSettings(env: Env, sandbox: boolean): WeChatSettings {
  const provider = choice(env, 'TALLOMI_WECHAT_PROVIDER', sandbox, ['open', 'none'] as const);
  if (provider !== 'open') return { provider };
  const why = 'TALLOMI_WECHAT_PROVIDER is open';
  return {
    provider,
    appId: required(env, 'TALLOMI_WECHAT_APP_ID', why),
    appSecret: secret(env, 'TALLOMI_WECHAT_APP_SECRET', why),
    endpoint: address(env, 'TALLOMI_WECHAT_ENDPOINT', WECHAT_TOKEN_ENDPOINT, why),
    timeoutMs: timeout(env),
  };
}

/**
 * Which SMS gateway, carrier verification and Taobao authorisation the server talks to. With the sandbox on, the
 * simulated ones unless a real one is chosen; with it off, each must be chosen (`none` turns a
 * sign-in way off on purpose), and a missing setting stops the start with its name.
 */
export function resolvePartnerSettings(env: Env, sandbox: boolean): PartnerSettings {
  return {
    sms: smsSettings(env, sandbox),
    carrier: carrierSettings(env, sandbox),
    taobao: taobaoSettings(env, sandbox),
    unions: resolveUnionSettings(env, sandbox),
    wechat: wechatSettings(env, sandbox),
    deals: resolveDealTemplates(env),
    payouts: resolvePayoutSettings(env, sandbox),
    push: resolvePushSettings(env, sandbox),
  };
}

/** What buildServer assumes when it is given no partner settings: the sandbox's, or none at all. */
export function defaultPartnerSettings(sandbox: boolean): PartnerSettings {
  const provider = sandbox ? 'sandbox' : 'none';
  return { sms: { provider }, carrier: { provider }, taobao: { provider } };
}
