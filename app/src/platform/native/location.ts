import { Geolocation } from '@capacitor/geolocation';
import type { LocationFacility } from '../types';
import { withCity } from '../web/location';

export const nativeLocation: LocationFacility = {
  getFix: async () => {
    const { coords } = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 15000 });
    // The same offline table of cities as the browser: no map service key, no address sent away.
    return withCity(coords.longitude, coords.latitude);
  },
  // The browser's area picker, drawn in the app's own web view.
  choosePlace: async () => (await import('../web/city-picker')).pickCity(),
  openMap: async ({ latitude, longitude, name }) => {
    window.open(
      `geo:${latitude},${longitude}?q=${latitude},${longitude}(${encodeURIComponent(name ?? '')})`,
      '_system',
    );
  },
  requestAndroidPermission: async () => {
    const { location } = await Geolocation.requestPermissions({ permissions: ['location'] });
    return location === 'granted' ? 'granted' : 'denied';
  },
  iosPermissionGranted: async () => (await Geolocation.checkPermissions()).location === 'granted',
};
