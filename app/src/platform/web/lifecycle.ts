import type { LifecycleFacility } from '../types';
import type { HashHistory } from './history';

export function createWebLifecycle(history: HashHistory): LifecycleFacility {
  return {
    onForeground(listener) {
      queueMicrotask(listener);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') listener();
      });
    },
    onBackground(listener) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') listener();
      });
    },
    onBackButton: (listener) => history.onBack(listener),
    // A web page can't close itself; leaving is the browser's own back button.
    exitApp: () => undefined,
  };
}
