import type { Platform } from '../types';
import { noAdvertising, noCarrier, noShare, noTaobao, noWeChat } from './absent';
import { createWebAppUpdate } from './app-update';
import { webAudio } from './audio';
import { webClipboard } from './clipboard';
import { createHttpCloud } from './cloud';
import { webDevice } from './device';
import { HashHistory } from './history';
import { webHttp } from './http';
import { webLauncher } from './launcher';
import { createWebLifecycle } from './lifecycle';
import { webLocation } from './location';
import { webMedia } from './media';
import { webNetwork } from './network';
import { WebStorage } from './storage';
import { webUi } from './ui';
import { webWebView } from './webview';

/** The browser platform; `cloudBase` gives the cloud functions' base address at call time. */
export async function createWebPlatform(cloudBase: () => string, webApp = false): Promise<Platform> {
  const storage = new WebStorage();
  await storage.load();
  const history = new HashHistory();
  const platform = {
    name: webDevice.info().platform,
    storage,
    http: webHttp,
    ui: webUi,
    device: webDevice,
    network: webNetwork,
    lifecycle: createWebLifecycle(history),
    addressBar: history,
    launcher: webLauncher,
    clipboard: webClipboard,
    share: noShare,
    wechat: noWeChat,
    carrier: noCarrier,
    cloud: createHttpCloud(webHttp, cloudBase),
    location: webLocation,
    webview: webWebView,
    media: webMedia,
    audio: webAudio,
    taobao: noTaobao,
    splash: { hide: () => document.getElementById('splash')?.remove() },
    advertising: noAdvertising,
    appUpdate: createWebAppUpdate(webApp),
    log: (message: string, detail?: unknown) => console.warn(`[tallomi] ${message}`, detail ?? ''),
  } satisfies Platform;
  return platform;
}
