import { registerPlugin } from '@capacitor/core';
import type { AdvertisingFacility, SplashAdUnit } from '../types';
import { SPLASH_AD_PLUGIN, hasPlugin } from './plugins';

/** The advertising service's splash plugin: a full-screen advertisement over the app. */
export interface SplashAdPlugin {
  /** Resolves once the advertisement is closed or has run out; `shown` false when none was served. */
  show(unit: SplashAdUnit): Promise<{ shown: boolean }>;
}

const SplashAd = registerPlugin<SplashAdPlugin>(SPLASH_AD_PLUGIN);

export function createNativeAdvertising(
  log: (message: string, detail?: unknown) => void,
): AdvertisingFacility {
  return {
    async showSplash(unit) {
      if (!hasPlugin(SPLASH_AD_PLUGIN)) return false;
      try {
        return (await SplashAd.show(unit)).shown === true;
      } catch (error) {
        log('splash advertisement not shown', error instanceof Error ? error.message : undefined);
        return false;
      }
    },
  };
}
