import type { Platform } from '../../../platform/types';
import { StorageKey } from '../../../session/keys';

export const NO_PERMISSION_TEXT = '未打开位置权限，请在定位服务中打开后使用';
export const DEFAULT_PLACE = { city: '厦门市', longitude: 118.11022, latitude: 24.490474 };

export interface PlaceState {
  city: string;
  longitude: number;
  latitude: number;
  street: string;
  address: string;
}

/** The location permission: a stored grant, or the platform's own question. */
export async function auding(platform: Platform): Promise<boolean> {
  const { storage, location } = platform;
  const grant = () => (storage.set(StorageKey.dingshou, 'yes'), true);
  if (platform.name === 'ios') return (await location.iosPermissionGranted()) ? grant() : false;
  // The browser asks like Android does: the stored grant first, then its own permission prompt.
  const stored = storage.get(StorageKey.dingshou);
  if (
    stored !== undefined &&
    stored !== null &&
    stored !== '' &&
    stored !== 0 &&
    stored !== '0' &&
    stored !== 'no'
  )
    return true;
  return (await location.requestAndroidPermission().catch(() => 'denied')) === 'granted' ? grant() : false;
}

/** A location fix into the state; without one, the default place. */
export async function takeFix(platform: Platform, state: PlaceState): Promise<void> {
  try {
    const fix = await platform.location.getFix();
    state.longitude = fix.longitude;
    state.latitude = fix.latitude;
    state.address = fix.address ? JSON.stringify(fix.address) : '';
    state.city = fix.address?.city || DEFAULT_PLACE.city;
    state.street = fix.address?.street ?? '';
  } catch {
    state.longitude = DEFAULT_PLACE.longitude;
    state.latitude = DEFAULT_PLACE.latitude;
    state.city = '厦门';
  }
}

/** The place chooser into the state; a cancel or failure is only logged. */
export async function choosePlace(platform: Platform, state: PlaceState): Promise<void> {
  try {
    const place = await platform.location.choosePlace();
    state.longitude = place.longitude;
    state.latitude = place.latitude;
    state.city = place.name;
    state.street = place.address;
  } catch (error) {
    platform.log('place chooser', error instanceof Error ? error.message : undefined);
  }
}

/** City choice: the fix and the chooser run at once, and whichever ends last decides. */
export async function chosecity(platform: Platform, state: PlaceState): Promise<void> {
  if (!(await auding(platform))) {
    platform.ui.toast(NO_PERMISSION_TEXT);
    return;
  }
  await Promise.all([takeFix(platform, state), choosePlace(platform, state)]);
}

/** The fix the fuel screen reads from storage. */
export async function getlocation(platform: Platform, state: PlaceState): Promise<void> {
  if (!(await auding(platform))) return;
  await takeFix(platform, state);
  platform.storage.set(StorageKey.jingdu, state.longitude);
  platform.storage.set(StorageKey.weidu, state.latitude);
  platform.storage.set(StorageKey.chengshi, state.city);
}
