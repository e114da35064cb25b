import type { Platform } from '../types';
import { noCarrier, noTaobao, noWeChat } from '../web/absent';
import { webAudio } from '../web/audio';
import { createHttpCloud } from '../web/cloud';
import { webHttp } from '../web/http';
import { webUi } from '../web/ui';
import { createNativeDevice } from './device';
import { nativeLocation } from './location';
import { nativeMedia } from './media';
import { NativeStorage } from './storage';
import {
  nativeClipboard,
  nativeLauncher,
  nativeLifecycle,
  nativeNetwork,
  nativeShare,
  nativeSplash,
  nativeWebView,
} from './system';

/**
 * Android and iOS through Capacitor's plugins. The screens run in the system web view, so the
 * Vant dialogs and fetch of the browser build serve here too.
 */
export async function createNativePlatform(cloudBase: () => string): Promise<Platform> {
  const storage = new NativeStorage();
  await storage.load();
  const device = await createNativeDevice();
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
    wechat: noWeChat,
    carrier: noCarrier,
    cloud: createHttpCloud(webHttp, cloudBase),
    location: nativeLocation,
    webview: nativeWebView,
    media: nativeMedia,
    audio: webAudio,
    taobao: noTaobao,
    splash: nativeSplash,
    log: (message, detail) => console.warn(`[tallomi] ${message}`, detail ?? ''),
  } satisfies Platform;
}
