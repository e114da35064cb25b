import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tallomi.app',
  appName: 'Tallomi',
  webDir: 'dist',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    Keyboard: { resizeOnFullScreen: true },
    StatusBar: { overlaysWebView: true, style: 'DARK' },
  },
};

export default config;
