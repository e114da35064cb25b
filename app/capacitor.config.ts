import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tallomi.app',
  appName: 'Tallomi',
  webDir: 'dist',
  plugins: {
    // Requests go through the native HTTP stack: the app's web view origin is not the server's.
    CapacitorHttp: { enabled: true },
    SplashScreen: { launchAutoHide: false },
    Keyboard: { resizeOnFullScreen: true },
    StatusBar: { overlaysWebView: true, style: 'DARK' },
  },
};

export default config;
