import { Geolocation } from '@capacitor/geolocation';
import type { LocationFacility } from '../types';

export const nativeLocation: LocationFacility = {
  getFix: async () => {
    const { coords } = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 15000 });
    return { longitude: coords.longitude, latitude: coords.latitude };
  },
  choosePlace: () => Promise.reject(new Error('no map chooser in this build')),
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
