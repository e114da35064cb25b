import type { LocationFacility, LocationFix } from '../types';

/** The browser's geolocation; the address lookup and the place chooser come with the home screen. */
export const webLocation: LocationFacility = {
  getFix: () =>
    new Promise<LocationFix>((resolve, reject) => {
      if (!navigator.geolocation) return reject(new Error('geolocation unavailable'));
      navigator.geolocation.getCurrentPosition(
        ({ coords }) => resolve({ longitude: coords.longitude, latitude: coords.latitude }),
        (error) => reject(new Error(error.message)),
        { enableHighAccuracy: true, timeout: 15000 },
      );
    }),
  choosePlace: () => Promise.reject(new Error('no place chooser yet')),
  openMap: ({ latitude, longitude, name }) => {
    window.open(
      `https://uri.amap.com/marker?position=${longitude},${latitude}&name=${encodeURIComponent(name ?? '')}`,
      '_blank',
      'noopener',
    );
    return Promise.resolve();
  },
  requestAndroidPermission: async () => ((await permissionState()) === 'denied' ? 'denied' : 'granted'),
  iosPermissionGranted: async () => (await permissionState()) !== 'denied',
};

async function permissionState(): Promise<PermissionState | 'unknown'> {
  try {
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch {
    return 'unknown';
  }
}
