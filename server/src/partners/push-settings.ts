import { address, given, secret, SettingError, timeout, type Env } from './setting-readers';

export const JPUSH_ENDPOINT = 'https://api.jpush.cn/v3/push';

/** Where message pushes go: the sandbox outbox, JPush (reaches phones in mainland China), or nowhere. */
export type PushSettings =
  | { provider: 'sandbox' }
  | { provider: 'none' }
  | {
      provider: 'jpush';
      appKey: string;
      masterSecret: string;
      endpoint: string;
      production: boolean;
      timeoutMs: number;
    };

const OFFERED = ['jpush', 'none'] as const;

/**
 * TALLOMI_PUSH_PROVIDER: unlike the sign-in's partners a push is a courtesy (the message centre
 * holds every message), so with the sandbox off and nothing chosen there is simply no push.
 */
export function resolvePushSettings(env: Env, sandbox: boolean): PushSettings {
  const value = given(env.TALLOMI_PUSH_PROVIDER);
  if (value === undefined) return { provider: sandbox ? 'sandbox' : 'none' };
  if (value === 'sandbox') {
    if (sandbox) return { provider: 'sandbox' };
    throw new SettingError('TALLOMI_PUSH_PROVIDER is "sandbox" but TALLOMI_SANDBOX is off');
  }
  if (value === 'none') return { provider: 'none' };
  if (value !== 'jpush')
    throw new SettingError(`TALLOMI_PUSH_PROVIDER must be one of ${OFFERED.join(', ')}, not "${value}"`);
  const why = 'TALLOMI_PUSH_PROVIDER is jpush';
  return {
    provider: 'jpush',
    appKey: secret(env, 'TALLOMI_JPUSH_APP_KEY', why),
    masterSecret: secret(env, 'TALLOMI_JPUSH_MASTER_SECRET', why),
    endpoint: address(env, 'TALLOMI_JPUSH_ENDPOINT', JPUSH_ENDPOINT, why),
    // iOS pushes go through Apple's development gateway only when asked.
    production: given(env.TALLOMI_JPUSH_APNS) !== 'development',
    timeoutMs: timeout(env),
  };
}
