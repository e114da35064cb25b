import type { NetworkFacility, NetworkStatus } from '../types';

interface NetworkInformationLike extends EventTarget {
  effectiveType?: string;
  type?: string;
}

function current(): NetworkStatus {
  if (!navigator.onLine) return { isConnected: false, networkType: 'none' };
  const info = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  return {
    isConnected: true,
    networkType: info?.type === 'wifi' ? 'wifi' : (info?.effectiveType ?? 'unknown'),
  };
}

export const webNetwork: NetworkFacility = {
  getType: () => Promise.resolve(current().networkType),
  onChange(listener) {
    const notify = () => listener(current());
    window.addEventListener('online', notify);
    window.addEventListener('offline', notify);
    return () => {
      window.removeEventListener('online', notify);
      window.removeEventListener('offline', notify);
    };
  },
};
