import { markRaw, reactive, shallowReactive } from 'vue';
import type { AddressBarFacility } from '../platform/types';
import { ENTRY_ROUTE, findRoute, isTabRoute, type PageWindow } from './routes';
import { formatPath, parsePath, type Query } from './query';

/** The page events a controller may handle; the navigator delivers them in platform order. */
export interface PageController {
  onLoad?(query: Query): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
  onPageScroll?(scrollTop: number): void;
  /** Return true to keep the page open. */
  onBackPress?(): boolean | void;
  onNavigationBarButtonTap?(): void;
}

/** What a page module exports: its controller class and a loader for its view. */
export interface PageDefinition {
  controller: new (handle: PageHandle) => PageController;
  view: () => Promise<unknown>;
}

/** A page's own window, which its controller may change at run time. */
export interface PageWindowState {
  title: string;
  closeButtonColor: string;
  refreshing: boolean;
  scrollTop: number;
}

/** One instance on the stack. */
export interface PageEntry {
  id: number;
  route: string;
  query: Query;
  window: PageWindow;
  state: PageWindowState;
  /** Absent for a route whose screen is not built yet. */
  definition: PageDefinition | null;
  controller: PageController;
}

/** Given to each controller: its own entry and the navigator. */
export interface PageHandle {
  entry: PageEntry;
  nav: Navigator;
}

export type PageLoader = (route: string) => Promise<PageDefinition | null>;

export interface NavigatorOptions {
  load: PageLoader;
  /** Builds a controller; lets the App give every page its services. */
  instantiate: (definition: PageDefinition, handle: PageHandle) => PageController;
  addressBar: AddressBarFacility;
  exitApp: () => void;
}

/**
 * The page stack with its tab bar: tab pages at the bottom, one instance each, pages opened on top.
 * Every instance stays alive (and mounted) until it is closed, so its state survives.
 */
export class Navigator {
  /** The pages above the current tab, bottom first; the current tab is `stack[0]`. */
  readonly stack: PageEntry[] = shallowReactive([]);
  readonly tabs = shallowReactive(new Map<string, PageEntry>());
  private nextId = 1;
  private queue: Promise<unknown> = Promise.resolve();
  /** Set while the app is in the background, so each return shows the top page exactly once. */
  private inBackground = false;
  /** Per page, whether its view is on the screen yet (see `viewBuilt`). */
  private readonly views = new WeakMap<PageEntry, { built: Promise<void>; done: () => void }>();

  constructor(private readonly options: NavigatorOptions) {}

  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  get currentTab(): string | undefined {
    return this.stack[0]?.route;
  }

  /** Opens the entry page, or the page in the address bar above the home tab. */
  start(): Promise<void> {
    const { route, query } = parsePath(this.options.addressBar.initial());
    if (route && isTabRoute(route)) return this.switchTab(route);
    return this.switchTab(ENTRY_ROUTE).then(() =>
      route && findRoute(route) ? this.open(route, query) : undefined,
    );
  }

  /** An address asked for from outside: a tab is switched to, any other page opened on top. */
  openPath(path: string): Promise<void> {
    const { route, query } = parsePath(path);
    if (isTabRoute(route)) return this.switchTab(route);
    if (findRoute(route)) return this.open(route, query);
    return this.serial(async () => this.syncAddress());
  }

  /** Pushes a route; the same route opened twice stacks twice. */
  open(route: string, query: Query = {}): Promise<void> {
    return this.serial(async () => {
      if (!findRoute(route)) throw new Error(`unknown route ${route}`);
      const entry = await this.create(route, query);
      this.hideTop();
      this.stack.push(entry);
      entry.controller.onLoad?.(query);
      this.showTop();
      this.syncAddress();
    });
  }

  /** Goes to a tab route, closing every page above the tab bar. */
  switchTab(route: string): Promise<void> {
    return this.serial(async () => {
      if (!isTabRoute(route)) throw new Error(`not a tab route ${route}`);
      let tab = this.tabs.get(route);
      const created = !tab;
      if (!tab) {
        tab = await this.create(route, {});
        this.tabs.set(route, tab);
      }
      if (this.top !== tab) this.hideTop();
      const leaving = this.stack.splice(0, this.stack.length);
      for (const entry of leaving.reverse()) if (!entry.window.tab) entry.controller.onUnload?.();
      this.stack.push(tab);
      if (created) tab.controller.onLoad?.({});
      this.showTop();
      this.syncAddress();
    });
  }

  /** Closes the top page (title-bar arrow, a screen's own call); a tab page is never closed. */
  back(): Promise<void> {
    return this.serial(async () => {
      if (this.stack.length <= 1) return;
      const closing = this.stack.pop()!;
      closing.controller.onUnload?.();
      this.showTop();
      this.syncAddress();
    });
  }

  /** The system back key or the browser's back button: the page may keep itself; a tab page leaves the app. */
  backKey(): Promise<void> {
    return this.serial(async () => {
      const top = this.top;
      if (!top) return;
      if (top.controller.onBackPress?.() === true) return this.syncAddress();
      if (this.stack.length <= 1) return this.options.exitApp();
      this.stack.pop();
      top.controller.onUnload?.();
      this.showTop();
      this.syncAddress();
    });
  }

  /**
   * The app went to the background: the page on top is hidden. A second report without a return
   * in between (some platforms send both pause and visibility) does nothing.
   */
  background(): Promise<void> {
    return this.serial(async () => {
      if (this.inBackground) return;
      this.hideTop();
      this.inBackground = true;
    });
  }

  /**
   * The app came back to the foreground: the page on top is shown again, as when a page above it
   * closes. The report that comes right after start, with no background before it, shows nothing:
   * the page on top was shown when it opened.
   */
  foreground(): Promise<void> {
    return this.serial(async () => {
      if (!this.inBackground) return;
      this.inBackground = false;
      this.showTop();
    });
  }

  /** Pull-down on the top page, delivered only where its window has refresh on. */
  pullDown(entry: PageEntry): void {
    if (!entry.window.refresh) {
      entry.state.refreshing = false;
      return;
    }
    entry.state.refreshing = true;
    entry.controller.onPullDownRefresh?.();
  }

  /** The pull-down indicator of a page, shown while it refreshes. */
  setRefreshing(entry: PageEntry, refreshing: boolean): void {
    entry.state.refreshing = refreshing;
  }

  scrolled(entry: PageEntry, scrollTop: number): void {
    entry.state.scrollTop = scrollTop;
    entry.controller.onPageScroll?.(scrollTop);
  }

  reachedBottom(entry: PageEntry): void {
    entry.controller.onReachBottom?.();
  }

  /** Told by the page's frame once the page's own view is built (or could not be loaded). */
  viewBuilt(entry: PageEntry): void {
    this.viewOf(entry).done();
  }

  /** Settles once the page's own view is built: the start keeps its splash until the top page's is. */
  whenViewBuilt(entry: PageEntry): Promise<void> {
    return this.viewOf(entry).built;
  }

  closeButtonTapped(entry: PageEntry): void {
    entry.controller.onNavigationBarButtonTap?.();
  }

  /** Every page instance alive: the tab pages and the pages above the current tab. */
  liveEntries(): PageEntry[] {
    const above = this.stack.filter((entry) => !entry.window.tab);
    return [...this.tabs.values(), ...above];
  }

  private async create(route: string, query: Query): Promise<PageEntry> {
    const window = findRoute(route)!.window;
    const definition = await this.options.load(route);
    const entry = reactive({
      id: this.nextId++,
      route,
      query,
      window,
      state: { title: window.title, closeButtonColor: '#000000', refreshing: false, scrollTop: 0 },
      definition: definition ? markRaw(definition) : null,
      controller: markRaw({}) as PageController,
    }) as PageEntry;
    if (definition) entry.controller = markRaw(this.options.instantiate(definition, { entry, nav: this }));
    return entry;
  }

  private viewOf(entry: PageEntry) {
    let view = this.views.get(entry);
    if (!view) {
      let done!: () => void;
      const built = new Promise<void>((resolve) => (done = resolve));
      view = { built, done };
      this.views.set(entry, view);
    }
    return view;
  }

  /**
   * While the app is in the background the page on top was already hidden, and a page that comes
   * to the top meanwhile (a timer's tab switch) is shown when the app returns.
   */
  private showTop(): void {
    if (!this.inBackground) this.top?.controller.onShow?.();
  }

  private hideTop(): void {
    if (!this.inBackground) this.top?.controller.onHide?.();
  }

  private syncAddress(): void {
    this.options.addressBar.sync(this.stack.map((entry) => formatPath(entry.route, entry.query)));
  }

  /** Navigation steps run one after another, in the order they were asked for. */
  private serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this.queue.then(step, step);
    this.queue = run.catch(() => undefined);
    return run;
  }
}
