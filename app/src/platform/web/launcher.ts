import type { LauncherFacility } from '../types';

/** Without a way to ask, an app that took over leaves the page hidden; still visible after this, it failed. */
export const OPEN_CHECK_MS = 2500;

function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

export const webLauncher: LauncherFacility = {
  open(url) {
    if (isWebAddress(url)) {
      window.open(url, '_blank', 'noopener');
      return Promise.resolve(true);
    }
    return new Promise((resolve) => {
      let left = false;
      const onHide = () => {
        if (document.visibilityState === 'hidden') left = true;
      };
      document.addEventListener('visibilitychange', onHide);
      window.addEventListener('pagehide', onHide);
      const frame = document.createElement('iframe');
      frame.style.display = 'none';
      frame.src = url;
      document.body.appendChild(frame);
      setTimeout(() => {
        document.removeEventListener('visibilitychange', onHide);
        window.removeEventListener('pagehide', onHide);
        frame.remove();
        resolve(left);
      }, OPEN_CHECK_MS);
    });
  },
  openInBrowser(url) {
    window.open(url, '_blank', 'noopener');
    return Promise.resolve();
  },
};
