import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { PushFacility } from '../types';
import { PUSH_PLUGIN, errorText, hasPlugin } from './plugins';

/** What the app needs of the JPush plugin the native project registers. */
export interface JPushPlugin {
  getRegistrationID(): Promise<{ registrationId?: string }>;
  addListener(
    event: 'notificationOpened',
    listener: (event: { extras?: Record<string, unknown> }) => void,
  ): Promise<PluginListenerHandle>;
}

const JPush = registerPlugin<JPushPlugin>(PUSH_PLUGIN);

/** Pushes through JPush when the native project carries its plugin; without it, none. */
export function createNativePush(log: (message: string, detail?: unknown) => void): PushFacility {
  return {
    async registrationId() {
      if (!hasPlugin(PUSH_PLUGIN)) return null;
      try {
        return (await JPush.getRegistrationID()).registrationId || null;
      } catch (error) {
        log('push registration unavailable', errorText(error));
        return null;
      }
    },
    onOpen(listener) {
      if (!hasPlugin(PUSH_PLUGIN)) return;
      JPush.addListener('notificationOpened', (event) => {
        const link = event.extras?.link;
        if (typeof link === 'string') listener(link);
      }).catch((error: unknown) => log('push taps not heard', errorText(error)));
    },
  };
}
