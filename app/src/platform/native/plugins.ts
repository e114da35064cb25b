import { Capacitor } from '@capacitor/core';

/**
 * Native plugins that are not Capacitor's own: the native project carries them or not. Each is
 * reached by its name through `registerPlugin`; without it in the build its facility answers as
 * the platform does when the partner app or service is absent.
 */
export const WECHAT_PLUGIN = 'weixin';
export const TAOBAO_PLUGIN = 'UZK-Alibcsdk';
export const SPLASH_AD_PLUGIN = 'SplashAd';
/** The push service's plugin (JPush), registered by the native project under this name. */
export const PUSH_PLUGIN = 'JPush';

/** Whether the native project includes the plugin registered under `name`. */
export function hasPlugin(name: string): boolean {
  return Capacitor.isPluginAvailable(name);
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
