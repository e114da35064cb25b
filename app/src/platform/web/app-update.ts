import type { AppUpdateFacility } from '../types';

/**
 * The web build's service worker (workbox-window, loaded after the first frame). A newer build
 * installs beside the running one and waits; it takes over only when the app says so, so a page
 * never runs on a mix of two builds.
 */
export function createWebAppUpdate(webApp: boolean): AppUpdateFacility {
  type Workbox = import('workbox-window').Workbox;
  let workbox: Workbox | null = null;
  return {
    watch(ready) {
      if (!webApp || !('serviceWorker' in navigator)) return;
      void import('workbox-window')
        .then(async ({ Workbox }) => {
          workbox = new Workbox('./sw.js', { scope: './' });
          workbox.addEventListener('waiting', (event) => ready(event.wasWaitingBeforeRegister === true));
          await workbox.register();
        })
        .catch((error: unknown) => console.warn('[tallomi] the service worker did not register', error));
    },
    apply() {
      if (!workbox) return;
      workbox.addEventListener('controlling', () => window.location.reload());
      workbox.messageSkipWaiting();
    },
  };
}
