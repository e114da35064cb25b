import { createApp } from 'vue';
import Root from './Root.vue';
import { App } from './app/app';
import { setApp } from './app/page';
import { config } from './config';
import { loadTitleBar } from './components/title-bar';
import { Navigator } from './nav/navigator';
import { loadPage } from './nav/page-modules';
import { ENTRY_ROUTE } from './nav/routes';
import type { Platform } from './platform/types';
import './styles/base.css';

/**
 * Capacitor's native bridge sets `window.Capacitor` before any script of ours runs, so the check
 * needs no code of Capacitor's own in the entry (the browser build never loads it).
 */
function isNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

/** Resolves once the first frame of the entry page has been painted. */
function afterFirstFrame(): { promise: Promise<void>; drawn: () => void } {
  let drawn!: () => void;
  const promise = new Promise<void>((resolve) => {
    // The frame that shows the page, then a task after it: what follows never delays that paint.
    drawn = () => requestAnimationFrame(() => setTimeout(resolve));
  });
  return { promise, drawn };
}

/** The one place that picks a platform implementation. */
async function choosePlatform(cloudBase: () => string, firstFrame: Promise<void>): Promise<Platform> {
  if (isNativeShell()) return (await import('./platform/native')).createNativePlatform(cloudBase);
  // Both start downloading at once; index.html preloads them with the entry.
  const [web, sandbox] = await Promise.all([
    import('./platform/web').then((module) => module.createWebPlatform(cloudBase, config.webApp)),
    config.sandbox ? import('./platform/sandbox') : null,
  ]);
  return sandbox ? sandbox.withSandbox(web, firstFrame) : web;
}

async function boot(): Promise<void> {
  // The entry page's code downloads while the platform starts, not after it.
  void loadPage(ENTRY_ROUTE);
  const firstFrame = afterFirstFrame();
  let app: App | null = null;
  const cloudBase = () => config.cloud || `${app!.api.baseAddress()}/cloud/`;
  const platform = await choosePlatform(cloudBase, firstFrame.promise);
  const nav = new Navigator({
    load: loadPage,
    instantiate: (definition, handle) => new definition.controller(handle),
    addressBar: platform.addressBar,
    exitApp: () => platform.lifecycle.exitApp(),
  });
  app = new App(platform, nav, config);
  setApp(app);
  app.onLaunch();
  platform.addressBar.onAddress((path) => void nav.openPath(path));
  createApp(Root, { nav, app }).mount('#app');
  await nav.start();
  // The splash stays until the page it opens on is drawn, not just its frame.
  if (nav.top) await nav.whenViewBuilt(nav.top);
  app.watchLifecycle();
  platform.splash.hide();
  // The page's own splash too: on a phone it lies under the native one and would outlast it.
  document.getElementById('splash')?.remove();
  firstFrame.drawn();
  void firstFrame.promise.then(loadTitleBar);
  void firstFrame.promise.then(() => platform.ui.prepare?.());
  void firstFrame.promise.then(() => app.watchUpdates());
}

void boot();
