import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Clipboard } from '@capacitor/clipboard';
import { Network } from '@capacitor/network';
import { SplashScreen } from '@capacitor/splash-screen';
import { InAppBrowser, DefaultWebViewOptions } from '@capacitor/inappbrowser';
import { Capacitor } from '@capacitor/core';
import type {
  ClipboardFacility,
  LauncherFacility,
  LifecycleFacility,
  NetworkFacility,
  SplashFacility,
  WebViewFacility,
} from '../types';
import { EdgeSwipe } from './edge-swipe';

export const nativeNetwork: NetworkFacility = {
  getType: async () => (await Network.getStatus()).connectionType,
  onChange(listener) {
    const handle = Network.addListener('networkStatusChange', (status) =>
      listener({ isConnected: status.connected, networkType: status.connectionType }),
    );
    return () => void handle.then((h) => h.remove());
  },
};

export const nativeLifecycle: LifecycleFacility = {
  onForeground(listener) {
    queueMicrotask(listener);
    void App.addListener('resume', listener);
  },
  onBackground: (listener) => void App.addListener('pause', listener),
  onBackButton: (listener) => void App.addListener('backButton', () => listener()),
  // Android has its back key; iOS closes a page by a swipe from the left edge.
  onSwipeBack: (listener) => {
    if (Capacitor.getPlatform() === 'ios') new EdgeSwipe(listener).listen(document);
  },
  exitApp: () => void App.exitApp(),
};

export const nativeLauncher: LauncherFacility = {
  async open(url) {
    try {
      return (await AppLauncher.openUrl({ url })).completed;
    } catch {
      return false;
    }
  },
  openInBrowser: (url) => InAppBrowser.openInExternalBrowser({ url }),
};

export const nativeClipboard: ClipboardFacility = {
  read: async () => {
    try {
      return (await Clipboard.read()).value ?? '';
    } catch {
      return '';
    }
  },
  write: (text) => Clipboard.write({ string: text }),
};

/**
 * The in-app browser: a separate native view over the page with no bridge to the app. It walks its
 * own history (its back button and the Android back key), so the page never needs to go back in it.
 */
export const nativeWebView: WebViewFacility = {
  open(_host, url, _place, events) {
    if (!url) {
      queueMicrotask(() => events.failed('empty address'));
      return { goBack: () => undefined, close: () => undefined };
    }
    let open = true;
    void InAppBrowser.addListener('browserPageLoaded', () => events.loaded(false));
    void InAppBrowser.addListener('browserClosed', () => {
      if (open) events.closed?.();
      open = false;
    });
    InAppBrowser.openInWebView({
      url,
      options: {
        ...DefaultWebViewOptions,
        showURL: false,
        showNavigationButtons: true,
        android: { ...DefaultWebViewOptions.android, hardwareBack: true },
      },
    }).catch((error: unknown) => events.failed(error instanceof Error ? error.message : 'load failed'));
    return {
      goBack: () => undefined,
      close: () => {
        if (!open) return;
        open = false;
        void InAppBrowser.removeAllListeners();
        void InAppBrowser.close();
      },
    };
  },
};

export const nativeSplash: SplashFacility = { hide: () => void SplashScreen.hide() };
