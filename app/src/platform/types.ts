/**
 * Every device facility the screens use, one method group each. The app talks to these only;
 * `main.ts` picks the implementation (web, native, sandbox) once, and tests use `fake/`.
 */

/** Every request, upload and download gives up after this long. */
export const REQUEST_TIMEOUT_MS = 60000;

export type PlatformName = 'android' | 'ios' | 'web';

/** A value kept in storage: texts, numbers and booleans keep their type. */
export type StoredValue = string | number | boolean | null | StoredValue[] | { [key: string]: StoredValue };

export interface StorageFacility {
  /** Synchronous read; `undefined` when the key is not stored. */
  get(key: string): StoredValue | undefined;
  /** Synchronous write; the `token` key goes to protected storage. */
  set(key: string, value: StoredValue): void;
  remove(key: string): void;
  /** Removes every key the app keeps, the token included. */
  clearAll(): void;
}

export interface HttpReply {
  /** HTTP status of the reply. */
  status: number;
  /** The reply body parsed as JSON, or the raw text when it is not JSON. */
  body: unknown;
}

export interface HttpFacility {
  /** POST a JSON body; rejects on a transport failure or after `timeoutMs`. No retry. */
  postJson(url: string, body: unknown, timeoutMs: number): Promise<HttpReply>;
  /** Multipart upload of one file under `fileField`, with plain form fields. */
  upload(
    url: string,
    file: PickedFile,
    fileField: string,
    fields: Record<string, string>,
    timeoutMs: number,
  ): Promise<HttpReply>;
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';

export interface ToastOptions {
  icon?: ToastIcon;
  /** How long it stays, ms; 1500 when not given. */
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
  /** false hides the cancel button. */
  showCancel?: boolean;
}

export interface UiFacility {
  toast(text: string, options?: ToastOptions): void;
  /** Fetches what messages and dialogs need before the first one is shown (after the first frame). */
  prepare?(): void;
  /** Resolves true on confirm, false on cancel. */
  modal(options: ModalOptions): Promise<boolean>;
  /** A message with one button; resolves when it is dismissed. */
  alert(content: string, title?: string): Promise<void>;
  /** The modal loading indicator; it blocks taps while shown. */
  showLoading(text?: string): void;
  hideLoading(): void;
  hideKeyboard(): void;
}

export interface DeviceInfo {
  platform: PlatformName;
  model: string;
  screenWidth: number;
  screenHeight: number;
  statusBarHeight: number;
}

export interface DeviceFacility {
  info(): DeviceInfo;
  /** 'light' is white status-bar text, 'dark' black. */
  setStatusBarStyle(style: 'light' | 'dark'): void;
}

export interface NetworkStatus {
  isConnected: boolean;
  /** 'wifi', '4g', 'unknown' …, or 'none' without a network. */
  networkType: string;
}

export interface NetworkFacility {
  getType(): Promise<string>;
  /** Returns the unsubscribe function. */
  onChange(listener: (status: NetworkStatus) => void): () => void;
}

export interface LifecycleFacility {
  /** The app came to the foreground (also once right after start). */
  onForeground(listener: () => void): void;
  onBackground(listener: () => void): void;
  /** The Android back key or the browser's back button. */
  onBackButton(listener: () => void): void;
  /** A swipe from the screen's left edge (iOS), which closes the current page; absent elsewhere. */
  onSwipeBack?(listener: () => void): void;
  /** Leave the app (the back key on a tab page). */
  exitApp(): void;
}

/**
 * Keeps the browser's address bar and history in step with the page stack; a no-op on native.
 * The browser's back button arrives as `lifecycle.onBackButton`.
 */
export interface AddressBarFacility {
  /** The route and query the app was opened at ('' for none). */
  initial(): string;
  /** The paths of the stack, bottom first; the last one is shown in the address bar. */
  sync(paths: string[]): void;
  /** The user asked for an address of ours (typed it, or followed a link to it). */
  onAddress(listener: (path: string) => void): void;
}

export interface LauncherFacility {
  /** Opens an address or another app's URL scheme; resolves whether it opened. */
  open(url: string): Promise<boolean>;
  /** Opens a web address in the system browser. */
  openInBrowser(url: string): Promise<void>;
}

export interface ClipboardFacility {
  /** '' when the clipboard is empty or may not be read. */
  read(): Promise<string>;
  write(text: string): Promise<void>;
}

export interface ShareWebPage {
  scene: 'WXSceneSession' | 'WXSceneTimeline';
  href: string;
  title: string;
  summary: string;
  imageUrl: string;
}

export interface MiniProgramLaunch {
  /** The mini program's gh_ id. */
  id: string;
  path: string;
  /** 0 released, 1 test, 2 preview. */
  type: 0 | 1 | 2;
}

export interface ShareFacility {
  /** The share services the device offers, e.g. ['weixin']. */
  providers(): Promise<string[]>;
  shareToWeChat(page: ShareWebPage): Promise<void>;
  launchMiniProgram(launch: MiniProgramLaunch): Promise<void>;
  /** The system share sheet. */
  systemShare(content: { title?: string; text?: string; url?: string }): Promise<void>;
}

/** What a WeChat sign-in yields; the withdrawal binding takes only the open id. */
export interface WeChatLogin {
  openid: string;
  nickname?: string;
  headimgurl?: string;
}

export interface WeChatFacility {
  isOffered(): Promise<boolean>;
  /** Signs in with WeChat and yields the user's open id; rejects when the user declines or WeChat is absent. */
  login(): Promise<WeChatLogin>;
}

export interface CarrierFacility {
  /** Whether the carrier one-tap sign-in is offered on this device. */
  isOffered(): Promise<boolean>;
  /** Rejects with an Error whose message is the platform's. */
  preLogin(): Promise<void>;
  /** Shows the carrier's own page; resolves with its token, or null when the user leaves it. */
  login(): Promise<{ access_token: string; openid: string } | null>;
  closePage(): Promise<void>;
}

export interface CloudFacility {
  /** Runs the named cloud function with a data object. */
  call<R = Record<string, unknown>>(name: string, data: Record<string, unknown>): Promise<{ result: R }>;
}

export interface LocationFix {
  longitude: number;
  latitude: number;
  address?: { city?: string; street?: string; [part: string]: unknown };
}

export interface ChosenPlace {
  name: string;
  address: string;
  longitude: number;
  latitude: number;
}

export type LocationPermission = 'granted' | 'denied';

export interface LocationFacility {
  /** A WGS-84 fix with the address looked up; rejects without one. */
  getFix(): Promise<LocationFix>;
  /** The place chooser; rejects when the user cancels. */
  choosePlace(): Promise<ChosenPlace>;
  openMap(place: { latitude: number; longitude: number; name?: string; address?: string }): Promise<void>;
  /** Android: asks for ACCESS_FINE_LOCATION and waits for the answer. */
  requestAndroidPermission(): Promise<LocationPermission>;
  /** iOS: whether the app may use the location now. */
  iosPermissionGranted(): Promise<boolean>;
}

export interface WebViewEvents {
  /** A page finished loading; `canBack` is whether the view can go back now. */
  loaded(canBack: boolean): void;
  /** The address can't be shown inside the app (empty, failed, or framing forbidden). */
  failed(reason: string): void;
  /** The user closed the view with its own controls (a native in-app browser has them). */
  closed?(): void;
}

export interface WebViewHandle {
  goBack(): void;
  close(): void;
}

/** Where a native view goes on the screen (px), and the colour of its loading line. */
export interface WebViewPlace {
  top: number;
  height: number;
  progressColor: string;
}

export interface WebViewFacility {
  /** Creates an embedded view in `host` for `url`; the loaded page gets no bridge to the app. */
  open(host: HTMLElement, url: string, place: WebViewPlace, events: WebViewEvents): WebViewHandle;
}

export interface PickedFile {
  name: string;
  type: string;
  /** A local address the view can show. */
  previewUrl: string;
  blob?: Blob;
  path?: string;
}

/** What a cache clearing reports as it goes, entry by entry. */
export interface CacheClearingEvents {
  /** A directory of the cache was removed with everything in it. */
  directoryRemoved?(): void;
  /** An entry could not be resolved or removed; the clearing goes on with the next. */
  entryFailed?(entry: string, error: unknown): void;
}

export interface MediaFacility {
  /** The camera or the album on a phone, a file choice in the browser; null when cancelled. */
  pickImage(): Promise<PickedFile | null>;
  /** Writes base64 PNG data to a file and saves it to the photo album. */
  savePngToAlbum(base64: string): Promise<void>;
  /** Bytes in the app's cache: the platform's cache directory, or the browser's Cache Storage. Never the session. */
  cacheSize(): Promise<number>;
  /** Removes each entry of the app's cache; storage (the session) is left alone. */
  clearCache(events?: CacheClearingEvents): Promise<void>;
  /**
   * Ends the app. A browser (and iOS, which forbids quitting) shows `farewell` on a plain full
   * screen instead, with a way back to a fresh start at home.
   */
  exit(farewell: string): void;
}

/** One track played over and over. */
export interface AudioPlayer {
  /**
   * Starts the track, or resumes it where it was paused. Rejects when the device refuses to play
   * (a browser refuses sound until the user has tapped the page) or the track can't be loaded.
   */
  play(): Promise<void>;
  pause(): void;
  /** Stops the track and frees the player; a released player does nothing more. */
  release(): void;
}

export interface AudioFacility {
  /**
   * A player of `src` in a loop, not yet playing. At most one player exists: making one releases
   * the one before.
   */
  createLoop(src: string): AudioPlayer;
}

export interface TaobaoResult {
  status: number | string;
  data?: { access_token?: string; [field: string]: unknown };
  [field: string]: unknown;
}

/** The Taobao plugin: sign-in and the hidden authorisation page. */
export interface TaobaoFacility {
  init(): Promise<TaobaoResult>;
  login(): Promise<TaobaoResult>;
  qdByhide(url: string): Promise<TaobaoResult>;
}

/** The account and unit of the splash advertisement at the platform's advertising service. */
export interface SplashAdUnit {
  accountId: string;
  unitId: string;
}

export interface AdvertisingFacility {
  /**
   * Shows the full-screen splash advertisement; resolves once it is gone, with whether one was
   * shown (false without an advertising service, as in the browser, or when none was served).
   */
  showSplash(unit: SplashAdUnit): Promise<boolean>;
}

export interface SplashFacility {
  /** Hides the splash screen once the entry page is drawn. */
  hide(): void;
}

/** A newer build of the web app, installed by its service worker and waiting to take over. */
export interface AppUpdateFacility {
  /**
   * Starts watching for newer builds. `ready` is called once one is waiting: `atStart` when it was
   * already waiting as this start began (it was installed during an earlier visit).
   */
  watch(ready: (atStart: boolean) => void): void;
  /** Lets the waiting build take over and starts the app again on it. */
  apply(): void;
}

export interface Platform {
  name: PlatformName;
  storage: StorageFacility;
  http: HttpFacility;
  ui: UiFacility;
  device: DeviceFacility;
  network: NetworkFacility;
  lifecycle: LifecycleFacility;
  addressBar: AddressBarFacility;
  launcher: LauncherFacility;
  clipboard: ClipboardFacility;
  share: ShareFacility;
  wechat: WeChatFacility;
  carrier: CarrierFacility;
  cloud: CloudFacility;
  location: LocationFacility;
  webview: WebViewFacility;
  media: MediaFacility;
  audio: AudioFacility;
  taobao: TaobaoFacility;
  splash: SplashFacility;
  advertising: AdvertisingFacility;
  appUpdate: AppUpdateFacility;
  /** Writes a failure to the log; never pass secrets. */
  log(message: string, detail?: unknown): void;
}
