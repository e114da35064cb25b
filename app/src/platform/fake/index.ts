import type {
  DeviceInfo,
  PickedFile,
  NetworkStatus,
  Platform,
  PlatformName,
  SplashAdUnit,
  ShareWebPage,
  StoredValue,
  TaobaoResult,
  WeChatLogin,
  WebViewEvents,
  WebViewPlace,
} from '../types';
import { FakeAudio } from './fake-audio';
import { FakeServer } from './fake-server';
import { FakeStorage } from './fake-storage';
import { FakeUi } from './fake-ui';

export { FakeAudio, FakeServer, FakeStorage, FakeUi };

export interface FakePlatformOptions {
  name?: PlatformName;
  storage?: Record<string, StoredValue>;
  device?: Partial<DeviceInfo>;
  networkType?: string;
}

/** Everything scriptable a controller test needs, with the records of what happened. */
export interface FakePlatform extends Platform {
  storage: FakeStorage;
  http: FakeServer;
  ui: FakeUi;
  opened: string[];
  /** Addresses the launcher refuses to open (an app that is not installed). */
  unopenable: Set<string | RegExp>;
  statusBarStyles: string[];
  logs: string[];
  exited: number;
  clipboardText: string;
  shareProviders: string[];
  /** Pages shared to WeChat, and the system share sheets opened; a set `shareFails` rejects the sheet. */
  wechatShares: ShareWebPage[];
  systemShares: { title?: string; text?: string; url?: string }[];
  shareFails: Error | null;
  /** Pictures saved to the album; a set `albumFails` rejects the next saves. */
  albumSaves: string[];
  albumFails: Error | null;
  miniPrograms: { id: string; path: string; type: number }[];
  webViews: { url: string; place: WebViewPlace; events: WebViewEvents; wentBack: number; closed: boolean }[];
  media: Platform['media'] & {
    /** What the next pick yields; null is a cancelled pick. */
    picked: PickedFile | null;
    /** What the cache measures, bytes. */
    cacheBytes: number;
    /** The cache's entries; a clearing removes each (unless it `fails`) and empties the measure. */
    cacheEntries: { name: string; directory: boolean; fails?: boolean }[];
    clears: number;
    /** The texts of each end of the app. */
    farewells: string[];
  };
  taobao: Platform['taobao'] & {
    answers: Partial<Record<'init' | 'login' | 'qdByhide', TaobaoResult[]>>;
    calls: string[];
  };
  /** What the next WeChat sign-ins yield, one each (an Error rejects); none left rejects as not installed. */
  wechat: Platform['wechat'] & { logins: (WeChatLogin | Error)[]; loginCalls: number };
  audio: FakeAudio;
  emitNetwork(status: NetworkStatus): void;
  /** The splash advertisements asked for. */
  splashAds: SplashAdUnit[];
  appUpdate: Platform['appUpdate'] & {
    /** Times the waiting build was told to take over. */
    applied: number;
    /** A newer build is waiting (`atStart`: it already was when the app started). */
    announce(atStart: boolean): void;
  };
  emitForeground(): void;
  emitBackground(): void;
  pressBack(): void;
  /** The iOS swipe from the left edge. */
  swipeBack(): void;
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const name = options.name ?? 'android';
  const networkListeners = new Set<(status: NetworkStatus) => void>();
  const foreground: (() => void)[] = [];
  const background: (() => void)[] = [];
  const back: (() => void)[] = [];
  const swipes: (() => void)[] = [];
  let updateReady: ((atStart: boolean) => void) | null = null;
  const device: DeviceInfo = {
    platform: name,
    model: 'Test Phone',
    screenWidth: 375,
    screenHeight: 812,
    statusBarHeight: 24,
    ...options.device,
  };
  const taobaoAnswer = (operation: 'init' | 'login' | 'qdByhide'): Promise<TaobaoResult> => {
    platform.taobao.calls.push(operation);
    const queue = platform.taobao.answers[operation] ?? [];
    const next = queue.length > 1 ? queue.shift()! : (queue[0] ?? { status: 0 });
    return Promise.resolve(next);
  };

  const platform: FakePlatform = {
    name,
    storage: new FakeStorage(options.storage),
    http: new FakeServer(),
    ui: new FakeUi(),
    opened: [],
    unopenable: new Set(),
    statusBarStyles: [],
    logs: [],
    exited: 0,
    clipboardText: '',
    shareProviders: [],
    wechatShares: [],
    systemShares: [],
    shareFails: null,
    albumSaves: [],
    albumFails: null,
    miniPrograms: [],
    webViews: [],
    device: {
      info: () => device,
      setStatusBarStyle: (style) => void platform.statusBarStyles.push(style),
    },
    network: {
      getType: () => Promise.resolve(options.networkType ?? 'wifi'),
      onChange: (listener) => {
        networkListeners.add(listener);
        return () => networkListeners.delete(listener);
      },
    },
    lifecycle: {
      onForeground: (listener) => void foreground.push(listener),
      onBackground: (listener) => void background.push(listener),
      onBackButton: (listener) => void back.push(listener),
      onSwipeBack: (listener) => void swipes.push(listener),
      exitApp: () => void platform.exited++,
    },
    addressBar: { initial: () => '', sync: () => undefined, onAddress: () => undefined },
    launcher: {
      open: (url) => {
        platform.opened.push(url);
        const refused = [...platform.unopenable].some((rule) =>
          typeof rule === 'string' ? url.startsWith(rule) : rule.test(url),
        );
        return Promise.resolve(!refused);
      },
      openInBrowser: (url) => {
        platform.opened.push(url);
        return Promise.resolve();
      },
    },
    clipboard: {
      read: () => Promise.resolve(platform.clipboardText),
      write: (text) => {
        platform.clipboardText = text;
        return Promise.resolve();
      },
    },
    share: {
      providers: () => Promise.resolve([...platform.shareProviders]),
      shareToWeChat: (page) => {
        platform.wechatShares.push(page);
        return Promise.resolve();
      },
      launchMiniProgram: (launch) => {
        platform.miniPrograms.push(launch);
        return Promise.resolve();
      },
      systemShare: (content) => {
        if (platform.shareFails) return Promise.reject(platform.shareFails);
        platform.systemShares.push(content);
        return Promise.resolve();
      },
    },
    wechat: {
      logins: [],
      loginCalls: 0,
      isOffered: () => Promise.resolve(platform.wechat.logins.length > 0),
      login: () => {
        platform.wechat.loginCalls++;
        const next = platform.wechat.logins.shift() ?? new Error('WeChat is not installed');
        return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
      },
    },
    carrier: {
      isOffered: () => Promise.resolve(false),
      preLogin: () => Promise.reject(new Error('not offered')),
      login: () => Promise.resolve(null),
      closePage: () => Promise.resolve(),
    },
    cloud: {
      call: <R>(name: string, data: Record<string, unknown>) =>
        platform.http
          .postJson(`https://cloud.test/cloud/${name}`, data)
          .then((reply) => ({ result: reply.body as R })),
    },
    location: {
      getFix: () => Promise.reject(new Error('no fix')),
      choosePlace: () => Promise.reject(new Error('cancelled')),
      openMap: () => Promise.resolve(),
      requestAndroidPermission: () => Promise.resolve('denied'),
      iosPermissionGranted: () => Promise.resolve(false),
    },
    webview: {
      open: (_host, url, place, events) => {
        const view = { url, place, events, wentBack: 0, closed: false };
        platform.webViews.push(view);
        return { goBack: () => void view.wentBack++, close: () => void (view.closed = true) };
      },
    },
    media: {
      picked: null,
      cacheBytes: 0,
      cacheEntries: [],
      clears: 0,
      farewells: [],
      pickImage: () => Promise.resolve(platform.media.picked),
      savePngToAlbum: (base64) => {
        if (platform.albumFails) return Promise.reject(platform.albumFails);
        platform.albumSaves.push(base64);
        return Promise.resolve();
      },
      cacheSize: () => Promise.resolve(platform.media.cacheBytes),
      clearCache: async (events) => {
        const { media } = platform;
        media.clears++;
        const kept = media.cacheEntries.filter((entry) => entry.fails);
        for (const entry of media.cacheEntries) {
          await Promise.resolve();
          if (entry.fails) events?.entryFailed?.(entry.name, new Error('busy'));
          else if (entry.directory) events?.directoryRemoved?.();
        }
        media.cacheEntries = kept;
        if (kept.length === 0) media.cacheBytes = 0;
      },
      exit: (farewell) => void platform.media.farewells.push(farewell),
    },
    audio: new FakeAudio(),
    taobao: {
      answers: {},
      calls: [],
      init: () => taobaoAnswer('init'),
      login: () => taobaoAnswer('login'),
      qdByhide: () => taobaoAnswer('qdByhide'),
    },
    splash: { hide: () => undefined },
    splashAds: [],
    advertising: {
      showSplash: (unit) => {
        platform.splashAds.push(unit);
        return Promise.resolve(true);
      },
    },
    appUpdate: {
      applied: 0,
      watch: (ready) => void (updateReady = ready),
      apply: () => void (platform.appUpdate.applied += 1),
      announce: (atStart) => updateReady?.(atStart),
    },
    log: (message) => void platform.logs.push(message),
    emitNetwork: (status) => networkListeners.forEach((listener) => listener(status)),
    emitForeground: () => foreground.forEach((listener) => listener()),
    emitBackground: () => background.forEach((listener) => listener()),
    pressBack: () => back.forEach((listener) => listener()),
    swipeBack: () => swipes.forEach((listener) => listener()),
  };
  return platform;
}
