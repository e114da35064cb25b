import type { LocationFacility, LocationFix } from '../types';

/**
 * The browser's geolocation, its city found offline in our table of cities; the place chooser is
 * a city picker. Both tables load only when they are first needed.
 */
export const webLocation: LocationFacility = {
  getFix: () =>
    new Promise<LocationFix>((resolve, reject) => {
      if (!navigator.geolocation) return reject(new Error('geolocation unavailable'));
      navigator.geolocation.getCurrentPosition(
        ({ coords }) => void withCity(coords.longitude, coords.latitude).then(resolve, reject),
        (error) => reject(new Error(error.message)),
        { enableHighAccuracy: true, timeout: 15000 },
      );
    }),
  choosePlace: async () => (await import('./city-picker')).pickCity(),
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

/** A position with its city from the offline table of cities (the native build uses it too). */
export async function withCity(longitude: number, latitude: number): Promise<LocationFix> {
  const { nearestCity } = await import('../../lib/cities');
  const city = nearestCity({ longitude, latitude });
  return { longitude, latitude, ...(city ? { address: { city: city.name, street: '' } } : {}) };
}
