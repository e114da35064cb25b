import { Device } from '@capacitor/device';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { DeviceFacility, DeviceInfo, PlatformName } from '../types';

/** Reads the device once at boot; the screen size follows the web view. */
export async function createNativeDevice(): Promise<DeviceFacility> {
  const info = await Device.getInfo();
  const platform: PlatformName = info.platform === 'ios' ? 'ios' : 'android';
  const statusBarHeight =
    Number.parseInt(getComputedStyle(document.documentElement).getPropertyValue('--safe-top')) ||
    (platform === 'ios' ? 44 : 24);
  await StatusBar.setOverlaysWebView({ overlay: true }).catch(() => undefined);
  await StatusBar.setStyle({ style: Style.Dark }).catch(() => undefined);
  return {
    info: (): DeviceInfo => ({
      platform,
      model: info.model,
      screenWidth: window.innerWidth,
      screenHeight: window.innerHeight,
      statusBarHeight,
    }),
    // Capacitor's Dark style means light text.
    setStatusBarStyle: (style) =>
      void StatusBar.setStyle({ style: style === 'light' ? Style.Dark : Style.Light }).catch(() => undefined),
  };
}
