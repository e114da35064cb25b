import type { DeviceFacility, PlatformName } from '../types';

function guessPlatform(agent: string): PlatformName {
  if (/android/i.test(agent)) return 'android';
  if (/iphone|ipad|ipod/i.test(agent)) return 'ios';
  return 'web';
}

export const webDevice: DeviceFacility = {
  info() {
    const agent = navigator.userAgent;
    return {
      platform: guessPlatform(agent),
      model: agent.match(/\(([^;)]+)/)?.[1] ?? 'browser',
      screenWidth: window.innerWidth,
      screenHeight: window.innerHeight,
      statusBarHeight: 0,
    };
  },
  setStatusBarStyle(style) {
    // The browser has no status bar of ours; the theme colour is the nearest equivalent.
    document
      .querySelector('meta[name="theme-color"]')
      ?.setAttribute('content', style === 'dark' ? '#ffffff' : '#ff5a00');
  },
};
