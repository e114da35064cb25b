import { reactive } from 'vue';
import type { Query } from '../nav/query';
import type { WebViewHandle } from '../platform/types';
import { StorageKey, type StorageKeyName } from '../session/keys';
import { Page } from './page';

export const DETAIL_ROUTE = '/pages/xt/xtdetail';

/** The thin line along the top of the view while a page loads. */
export const WEB_PROGRESS_COLOR = '#fa3d0d';
/** The close button shows only once the view has a page to go back to; white vanishes in the bar. */
export const CLOSE_VISIBLE = '#000';
export const CLOSE_HIDDEN = '#fff';
/** The title bar under the status bar; the window's own bottom bars take 90 px (Android) or 110 px. */
const TITLE_BAR_PX = 44;
const ANDROID_CHROME_PX = 90;
const OTHER_CHROME_PX = 110;

export interface WebPageOptions {
  /** The storage key holding the address. */
  urlKey: StorageKeyName;
  /** A storage key holding the title, or 'query' for the query's `title`. */
  title: StorageKeyName | 'query';
  /** Run the signed-in check each time the page is shown. */
  signIn: boolean;
  /** Hide the soft keyboard each time the page is shown. */
  hideKeyboard?: boolean;
  /** An empty address shows an empty view rather than the note that there is nothing to show. */
  blankWhenEmpty?: boolean;
}

/**
 * A page that shows one web address in an embedded view under its title bar. The address is read
 * when the page is created; the view keeps it, so a new stored address only shows in a new page.
 */
export abstract class WebPage extends Page {
  protected abstract readonly options: WebPageOptions;
  readonly state = reactive({
    url: '',
    title: '',
    canBack: false,
    /** Set when the address can't be shown inside the app; the view then offers the browser. */
    failed: false,
  });
  private view: WebViewHandle | null = null;
  private createdUrl = '';
  /** Whether a title was handed over at all (an empty one counts); without one the route's stays. */
  private titleGiven = false;

  onLoad(query: Query): void {
    this.readStored(query);
    this.createdUrl = this.state.url;
    this.setCloseButtonColor(CLOSE_HIDDEN);
    if (this.options.title === 'query') this.showTitle();
  }

  onShow(): void {
    if (this.options.signIn) this.app.islogin();
    if (this.options.hideKeyboard) this.platform.ui.hideKeyboard();
    if (this.options.title !== 'query') this.readStored({});
    this.showTitle();
  }

  /** The page's view is in place: the embedded view is created inside `host`. */
  attach(host: HTMLElement): void {
    if (this.view) return;
    if (!this.createdUrl && this.options.blankWhenEmpty) return;
    const { platform, screenHeight, statusBarHeight } = this.platform.device.info();
    const place = {
      top: statusBarHeight + TITLE_BAR_PX,
      height: screenHeight - (platform === 'android' ? ANDROID_CHROME_PX : OTHER_CHROME_PX),
      progressColor: WEB_PROGRESS_COLOR,
      title: this.state.title || this.nav.top?.state.title || '网页',
    };
    this.view = this.platform.webview.open(host, this.createdUrl, place, {
      loaded: (canBack) => {
        this.state.failed = false;
        this.state.canBack = canBack;
        this.setCloseButtonColor(canBack ? CLOSE_VISIBLE : CLOSE_HIDDEN);
      },
      failed: (reason) => {
        this.state.failed = true;
        this.platform.log(`web page not shown: ${reason}`);
      },
      closed: () => {
        this.view = null;
        void this.nav.back();
      },
    });
  }

  /** The system back key walks back inside the view first. */
  onBackPress(): boolean {
    if (this.view && this.state.canBack) {
      this.view.goBack();
      return true;
    }
    this.closeView();
    return false;
  }

  /** The close button leaves at once, whatever the view's history. */
  onNavigationBarButtonTap(): void {
    this.closeView();
    void this.nav.back();
  }

  onUnload(): void {
    this.closeView();
  }

  /** The fallback when the address can't be shown inside the app. */
  openInBrowser(): void {
    if (this.createdUrl) void this.platform.launcher.openInBrowser(this.createdUrl);
  }

  /** The address the view was created with ('' when none was stored). */
  get address(): string {
    return this.createdUrl;
  }

  private readStored(query: Query): void {
    const text = (key: StorageKeyName) => {
      const value = this.platform.storage.get(key);
      return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
    };
    this.state.url = text(this.options.urlKey);
    const title =
      this.options.title === 'query' ? query.title : this.platform.storage.get(this.options.title);
    this.titleGiven = title !== undefined;
    this.state.title = typeof title === 'string' || typeof title === 'number' ? String(title) : '';
  }

  /** A title handed over, even an empty one, replaces the route's. */
  private showTitle(): void {
    if (this.titleGiven) this.setTitle(this.state.title);
  }

  private closeView(): void {
    this.view?.close();
    this.view = null;
  }
}

/** Shows `address` in the detail web page under `title`, handed over through its storage keys. */
export function openInDetailPage(page: Page, address: string, title: string): Promise<void> {
  page.platform.storage.set(StorageKey.xurl, address);
  page.platform.storage.set(StorageKey.xtitle, title);
  return page.nav.open(DETAIL_ROUTE);
}
