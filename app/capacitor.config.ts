import type { CapacitorConfig } from '@capacitor/cli';

// The version name and code of the native projects are written by native-version.mjs after each sync.
const config: CapacitorConfig = {
  appId: 'com.tallomi.app',
  appName: 'Tallomi',
  webDir: 'dist',
  plugins: {
    // Requests go through the native HTTP stack: the app's web view origin is not the server's.
    CapacitorHttp: { enabled: true },
    SplashScreen: { launchAutoHide: false },
    // The bar over the iOS keyboard has no setting here: the app hides it at start.
    Keyboard: { resizeOnFullScreen: true },
    StatusBar: { overlaysWebView: true, style: 'DARK' },
  },
};

export default config;
