import { createApp } from 'vue';
import { Capacitor } from '@capacitor/core';
import Root from './Root.vue';
import { App } from './app/app';
import { setApp } from './app/page';
import { config } from './config';
import { Navigator } from './nav/navigator';
import { loadPage } from './nav/page-modules';
import { ENTRY_ROUTE } from './nav/routes';
import type { Platform } from './platform/types';
import './styles/base.css';

/** The one place that picks a platform implementation. */
async function choosePlatform(cloudBase: () => string): Promise<Platform> {
  if (Capacitor.isNativePlatform())
    return (await import('./platform/native')).createNativePlatform(cloudBase);
  const web = await (await import('./platform/web')).createWebPlatform(cloudBase);
  return config.sandbox ? (await import('./platform/sandbox')).withSandbox(web) : web;
}

async function boot(): Promise<void> {
  // The entry page's code downloads while the platform starts, not after it.
  void loadPage(ENTRY_ROUTE);
  let app: App | null = null;
  const cloudBase = () => config.cloud || `${app!.api.baseAddress()}/cloud/`;
  const platform = await choosePlatform(cloudBase);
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
  app.watchLifecycle();
  platform.splash.hide();
}

void boot();
