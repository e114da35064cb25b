import type { Platform } from '../platform/types';
import type { ApiClient } from '../api/client';
import type { ResultHandling } from '../api/handling';
import type { Navigator, PageEntry, PageHandle } from '../nav/navigator';
import type { App } from './app';

/** Set once by the app's boot (and by the test harness) before any page is created. */
let currentApp: App | null = null;

export function setApp(app: App): void {
  currentApp = app;
}

/**
 * The base of every screen controller: its services and its own window.
 * Subclasses hold a `reactive` state and name their methods as the screens do.
 */
export abstract class Page {
  readonly app: App;
  readonly nav: Navigator;
  readonly platform: Platform;
  readonly api: ApiClient;
  readonly results: ResultHandling;
  protected readonly entry: PageEntry;

  constructor(handle: PageHandle) {
    if (!currentApp) throw new Error('the App object must exist before pages');
    this.app = currentApp;
    this.nav = handle.nav;
    this.entry = handle.entry;
    this.platform = this.app.platform;
    this.api = this.app.api;
    this.results = this.app.results;
  }

  /** Sets this page's title bar text. */
  setTitle(text: string): void {
    this.entry.state.title = text;
  }

  setCloseButtonColor(color: string): void {
    this.entry.state.closeButtonColor = color;
  }

  /** Puts this page's pull-down indicator away. */
  stopPullDownRefresh(): void {
    this.entry.state.refreshing = false;
  }
}
