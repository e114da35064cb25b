import { formatDecimal } from './format-decimal';

const UNITS: [bytes: number, unit: string][] = [
  [1073741824, 'GB'],
  [1048576, 'MB'],
  [1024, 'KB'],
];

/**
 * A byte count as the settings screen shows it: whole bytes below 1 KB, otherwise two decimals
 * of the largest unit that fits. The decimals are cut, so 1048575 bytes never read "1024.00KB".
 */
export function formatsize(bytes: number): string {
  const n = Number.isFinite(bytes) && bytes > 0 ? Math.floor(bytes) : 0;
  for (const [size, unit] of UNITS) if (n >= size) return `${formatDecimal(n / size, 2)}${unit}`;
  return `${n}B`;
}
