import { config } from '../../config';
import { mapAddress } from '../../lib/map-address';
import type { LocationFacility, LocationFix } from '../types';

/**
 * The browser's geolocation, its city found offline in our table of cities; the place chooser is
 * a city picker. Both tables load only when they are first needed. The map is a web map whose
 * address is a build setting.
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
  openMap: (place) => {
    const address = mapAddress(config.links.webMap ?? '', place);
    if (!address) return Promise.reject(new Error('no map address for this place'));
    // Without 'noopener' the browser says whether it opened the window; the opener is cut at once.
    const opened = window.open(address, '_blank');
    if (!opened) return Promise.reject(new Error('the browser did not open the map'));
    opened.opener = null;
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
