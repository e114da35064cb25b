import { Keyboard } from '@capacitor/keyboard';
import type { Platform } from '../types';
import { noAppUpdate, noCarrier } from '../web/absent';
import { webAudio } from '../web/audio';
import { createHttpCloud } from '../web/cloud';
import { webHttp } from '../web/http';
import { webUi } from '../web/ui';
import { createNativeAdvertising } from './advertising';
import { createNativeDevice } from './device';
import { nativeLocation } from './location';
import { nativeMedia } from './media';
import { NativeStorage } from './storage';
import {
  nativeClipboard,
  nativeLauncher,
  nativeLifecycle,
  nativeNetwork,
  nativeSplash,
  nativeWebView,
} from './system';
import { nativeTaobao } from './taobao';
import { createNativeWeChat, nativeShare } from './wechat';

/**
 * Android and iOS through Capacitor's plugins. The screens run in the system web view, so the
 * Vant dialogs and fetch of the browser build serve here too.
 */
export async function createNativePlatform(cloudBase: () => string): Promise<Platform> {
  const storage = new NativeStorage();
  await storage.load();
  const device = await createNativeDevice();
  // The bar of previous/next/done over the iOS keyboard is never shown.
  if (device.info().platform === 'ios')
    await Keyboard.setAccessoryBarVisible({ isVisible: false }).catch(() => undefined);
  const log = (message: string, detail?: unknown) => console.warn(`[tallomi] ${message}`, detail ?? '');
  const cloud = createHttpCloud(webHttp, cloudBase);
  return {
    name: device.info().platform,
    storage,
    http: webHttp,
    ui: webUi,
    device,
    network: nativeNetwork,
    lifecycle: nativeLifecycle,
    addressBar: { initial: () => '', sync: () => undefined, onAddress: () => undefined },
    launcher: nativeLauncher,
    clipboard: nativeClipboard,
    share: nativeShare,
    wechat: createNativeWeChat(storage, cloud),
    carrier: noCarrier,
    cloud,
    location: nativeLocation,
    webview: nativeWebView,
    media: nativeMedia,
    audio: webAudio,
    taobao: nativeTaobao,
    splash: nativeSplash,
    advertising: createNativeAdvertising(log),
    appUpdate: noAppUpdate,
    log,
  } satisfies Platform;
}
