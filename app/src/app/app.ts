import type { AppSet, LoginRequest, SignInReply } from '@tallomi/contract';
import type { Platform } from '../platform/types';
import { ApiClient } from '../api/client';
import { joined, type Reply } from '../api/envelope';
import { ResultHandling } from '../api/handling';
import { createGlobalData, isOn, type GlobalData } from '../session/global-data';
import { StorageKey } from '../session/keys';
import { Session } from '../session/session';
import type { Navigator } from '../nav/navigator';
import { ENTRY_ROUTE, isTabRoute } from '../nav/routes';
import { serverOrigin, type BuildConfig } from '../config';

export const MAINTENANCE_ROUTE = '/pages/sys/sysbug';
export const SIGN_IN_SWITCH_MS = 1500;
export const POOR_NETWORK_TEXT = '当前网络不佳,可能影响体验';
export const CASH_ROUTE = '/pages/user/cash';
export const CASH_OFF_TEXT = '系统错误，请联系客服';

/**
 * The one object that lives as long as the process: global state, the network watch, the settings
 * fetch on every return to the foreground, the maintenance and version checks, and the session.
 */
export class App {
  readonly globalData: GlobalData;
  readonly session: Session;
  readonly api: ApiClient;
  readonly results: ResultHandling;
  private unwatchNetwork: (() => void) | null = null;
  private maintenanceOpening = false;
  private updateWaiting = false;

  constructor(
    readonly platform: Platform,
    readonly nav: Navigator,
    readonly config: BuildConfig,
  ) {
    this.globalData = createGlobalData(serverOrigin(config));
    this.session = new Session(platform.storage, platform.ui, nav, this.globalData);
    this.api = new ApiClient(platform, this.globalData, this.session, config.clientKey);
    this.results = new ResultHandling(platform.ui, this.session, nav);
  }

  /** Once per process: a cold start, with the splash advertisement when the build names one. */
  onLaunch(): void {
    this.platform.storage.set(StorageKey.appgen, true);
    const { accountId, unitId } = this.config.splashAd;
    if (accountId && unitId) void this.platform.advertising.showSplash({ accountId, unitId });
  }

  /**
   * Listens to the app's trips to the background and back, once the first page is on the stack:
   * the App fetches the settings first, then the page on top gets its show (or its hide). The
   * back key may keep a page or leave the app; the iOS edge swipe only ever closes a page.
   */
  watchLifecycle(): void {
    const { lifecycle } = this.platform;
    lifecycle.onForeground(() => {
      this.applyUpdate();
      this.onShow();
      void this.nav.foreground();
    });
    lifecycle.onBackground(() => void this.nav.background());
    lifecycle.onBackButton(() => void this.nav.backKey());
    lifecycle.onSwipeBack?.(() => void this.nav.back());
  }

  /**
   * A newer web build takes over only where nothing is under way: as the app starts, or when it
   * comes back to the foreground on a tab. Until then the running build goes on undisturbed.
   */
  watchUpdates(): void {
    this.platform.appUpdate.watch((atStart) => {
      this.updateWaiting = true;
      if (atStart) this.applyUpdate();
    });
  }

  private applyUpdate(): void {
    const top = this.nav.top;
    if (!this.updateWaiting || (top && !isTabRoute(top.route))) return;
    this.updateWaiting = false;
    this.platform.appUpdate.apply();
  }

  /** Every return to the foreground, the first start included. */
  onShow(): void {
    void this.network();
    void this.getappset();
  }

  async network(): Promise<void> {
    try {
      if ((await this.platform.network.getType()) === 'none') this.platform.ui.toast(POOR_NETWORK_TEXT);
    } catch (error) {
      this.platform.log('network type unavailable', error instanceof Error ? error.message : undefined);
    }
    this.unwatchNetwork?.();
    this.unwatchNetwork = this.platform.network.onChange(({ isConnected, networkType }) => {
      this.globalData.isConnect = isConnected;
      this.globalData.networkType = networkType;
      if (networkType === 'none') this.platform.ui.toast(POOR_NETWORK_TEXT);
    });
  }

  /** The settings fetch; resolves with the record when the server sent one. */
  async getappset(): Promise<Partial<AppSet> | null> {
    const reply = await this.api.publicPost('appset/getappset');
    let record: Partial<AppSet> | null = null;
    this.results.public(reply, (ok) => {
      record = this.applyAppSet(ok.data);
      this.checkversion();
    });
    return record;
  }

  /** Keeps a fresh settings record and opens the maintenance screen while the service is off. */
  applyAppSet(data: unknown): Partial<AppSet> {
    const record = data && typeof data === 'object' ? (data as Partial<AppSet>) : {};
    this.globalData.appset = record;
    if (!isOn(record.sys_btn)) this.openMaintenance();
    return record;
  }

  /** Several settings replies may say the same thing; one maintenance screen on top is enough. */
  private openMaintenance(): void {
    if (this.maintenanceOpening || this.nav.top?.route === MAINTENANCE_ROUTE) return;
    this.maintenanceOpening = true;
    void this.nav.open(MAINTENANCE_ROUTE).finally(() => (this.maintenanceOpening = false));
  }

  /** Offers the store when the server knows a newer version, until the user declines once. */
  async checkversion(): Promise<void> {
    const { appset, version } = this.globalData;
    if (!(Number(appset.appnub) > version)) return;
    if (this.platform.storage.get(StorageKey.appgen) !== true) return;
    const confirmed = await this.platform.ui.modal({ title: '', content: '检测到新版本，请更新后操作' });
    if (!confirmed) {
      this.platform.storage.set(StorageKey.appgen, false);
      return;
    }
    const address = this.platform.name === 'ios' ? appset.iosadr : appset.androidaddr;
    if (address) void this.platform.launcher.open(address);
  }

  /** Every withdraw button: the way screen opens only while the settings record allows withdrawals. */
  tocash(): void {
    if (!isOn(this.globalData.appset.cash_btn)) {
      this.platform.ui.toast(CASH_OFF_TEXT);
      return;
    }
    void this.nav.open(CASH_ROUTE);
  }

  islogin(): boolean {
    return this.session.islogin();
  }

  ispast(): boolean {
    return this.session.ispast();
  }

  /** Password sign-in. */
  async login(fields?: Omit<LoginRequest, 'key'>): Promise<void> {
    const { ui } = this.platform;
    if (!fields) {
      ui.toast('未检测到数据');
      return;
    }
    const reply = await this.api.publicPost('register/login', fields);
    if (!reply) {
      void this.nav.open('/pages/sys/login');
      return;
    }
    this.completeSignIn(reply);
  }

  /** The reply of any sign-in: 200 keeps the session and goes home 1.5 s later; the rest says why. */
  completeSignIn(reply: Reply): void {
    const { ui } = this.platform;
    if (reply.code !== 200) {
      ui.toast(joined(reply));
      return;
    }
    const signedIn = reply as Reply & Partial<SignInReply>;
    if (!isUserRecordText(signedIn.userinfo) || typeof signedIn.token !== 'string' || !signedIn.token) {
      // A 200 without a readable user and token signs no one in: the screen stays as it was.
      this.platform.log('sign-in reply without a user record and token');
      return;
    }
    this.session.saveSignIn(signedIn.userinfo, signedIn.token);
    ui.toast('登录成功', { icon: 'success' });
    setTimeout(() => void this.nav.switchTab(ENTRY_ROUTE), SIGN_IN_SWITCH_MS);
  }
}

/** The user record of a sign-in reply is JSON text of an object. */
function isUserRecordText(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    const parsed: unknown = JSON.parse(value);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed);
  } catch {
    return false;
  }
}
