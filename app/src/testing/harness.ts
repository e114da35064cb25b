import { vi } from 'vitest';
import { App } from '../app/app';
import { setApp } from '../app/page';
import { readBuildConfig } from '../../build-config';
import { Navigator, type PageController } from '../nav/navigator';
import { loadPage } from '../nav/page-modules';
import type { Query } from '../nav/query';
import { createFakePlatform, type FakePlatformOptions } from '../platform/fake';
import type { StoredValue } from '../platform/types';

export const TEST_CLIENT_KEY = 'TestKey0123456789';

/** Lets every pending promise callback run (works under fake timers too). */
export async function flush(): Promise<void> {
  for (let round = 0; round < 3; round++) {
    await vi.dynamicImportSettled();
    for (let i = 0; i < 25; i++) await Promise.resolve();
  }
}

/** A user record as the server sends it, signed in `ageSeconds` ago. */
export function userRecord(
  overrides: Record<string, unknown> = {},
  ageSeconds = 60,
): Record<string, unknown> {
  return {
    id: 7,
    logtime: Math.round(Date.now() / 1000) - ageSeconds,
    headimg: '/media/head/default.svg',
    nickname: '用户8000',
    openid: '',
    yaocode: 'K7Q2MX',
    ...overrides,
  };
}

/** Storage of a signed-in user. */
export function signedInStorage(
  overrides: Record<string, unknown> = {},
  ageSeconds = 60,
): Record<string, StoredValue> {
  return { kxuser: JSON.stringify(userRecord(overrides, ageSeconds)), token: 'session-token-1', islog: true };
}

/**
 * The whole app on the fake platform: the App object, the navigator with the real page table,
 * and the scripted server. Open a route to get its controller.
 */
export function createTestApp(options: FakePlatformOptions = {}) {
  const platform = createFakePlatform(options);
  const nav = new Navigator({
    load: loadPage,
    instantiate: (definition, handle) => new definition.controller(handle),
    addressBar: platform.addressBar,
    exitApp: () => platform.lifecycle.exitApp(),
  });
  const config = readBuildConfig({
    TALLOMI_HOST: 'api.tallomi.test',
    TALLOMI_SCHEME: 'https',
    TALLOMI_CLIENT_KEY: TEST_CLIENT_KEY,
  });
  const app = new App(platform, nav, config);
  setApp(app);
  app.watchLifecycle();

  return {
    app,
    nav,
    platform,
    server: platform.http,
    ui: platform.ui,
    results: app.results,
    storage: platform.storage,
    /** Opens a route and hands back its controller once its first events ran. */
    async open<T extends PageController = PageController>(route: string, query: Query = {}): Promise<T> {
      await nav.open(route, query);
      await flush();
      return nav.top!.controller as T;
    },
    async switchTab<T extends PageController = PageController>(route: string): Promise<T> {
      await nav.switchTab(route);
      await flush();
      return nav.top!.controller as T;
    },
    /** The routes on the stack, bottom first. */
    routes(): string[] {
      return nav.stack.map((entry) => entry.route);
    },
    /** The user leaves for another app and comes back, with `away` run in between. */
    async leaveAndReturn(away: () => void = () => undefined): Promise<void> {
      platform.emitBackground();
      await flush();
      away();
      platform.emitForeground();
      await flush();
    },
    /** Pulls the top page down, as the window does when its refresh is on. */
    pull(): void {
      nav.pullDown(nav.top!);
    },
  };
}

export type TestApp = ReturnType<typeof createTestApp>;
