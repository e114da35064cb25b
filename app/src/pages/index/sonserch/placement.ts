import type { DeviceInfo } from '../../../platform/types';

/** The older iPhones whose screens have no notch: the header sits as high as on Android. */
const FLAT_TOP_IPHONES = new Set([
  'iPhone4',
  'iPhone4s',
  'iPhone5',
  'iPhone5s',
  'iPhone5se',
  'iPhone6',
  'iPhone6s',
  'iPhone7',
  'iPhone7p',
  'iPhone8',
  'iPhone8p',
]);

/** Layout units from the top of the screen to the search header. */
export function headerTop(device: Pick<DeviceInfo, 'platform' | 'model'>): number {
  if (device.platform !== 'ios' || FLAT_TOP_IPHONES.has(device.model)) return 50;
  return 120;
}

/** The height of a self-scrolling goods grid: the screen less the header and bars above it. */
export function gridHeight(
  device: Pick<DeviceInfo, 'platform' | 'screenHeight'>,
  reserved: { ios: number; other: number },
): number {
  return device.screenHeight - (device.platform === 'ios' ? reserved.ios : reserved.other);
}
