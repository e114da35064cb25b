import { reactive } from 'vue';
import type { AppSet, UserRecord } from '@tallomi/contract';

export const APP_VERSION = 4.5;

/** The App's global state. */
export interface GlobalData {
  host: string;
  http: string;
  hostmain: string;
  version: number;
  appset: Partial<AppSet>;
  isConnect: boolean;
  networkType: string;
  islogin: boolean;
  userinfo: UserRecord | '';
}

export function createGlobalData(origin: { http: string; host: string }): GlobalData {
  return reactive<GlobalData>({
    host: origin.host,
    http: origin.http,
    hostmain: `${origin.http}://${origin.host}`,
    version: APP_VERSION,
    appset: {},
    isConnect: false,
    networkType: '',
    islogin: false,
    userinfo: '',
  });
}

/** A switch of the settings record is on when it is 1 or "1"; anything else, missing included, is off. */
export function isOn(value: unknown): boolean {
  return value === 1 || value === '1';
}
