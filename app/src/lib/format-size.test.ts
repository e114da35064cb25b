import { describe, expect, it } from 'vitest';
import { formatsize } from './format-size';

describe('formatsize', () => {
  it.each([
    [0, '0B'],
    [1, '1B'],
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [1048575, '1023.99KB'],
    [1048576, '1.00MB'],
    [5.5 * 1048576, '5.50MB'],
    [1073741823, '1023.99MB'],
    [1073741824, '1.00GB'],
    [3 * 1073741824 + 1, '3.00GB'],
    [1023.9, '1023B'],
    [-5, '0B'],
    [Number.NaN, '0B'],
  ])('%s bytes read %s', (bytes, text) => {
    expect(formatsize(bytes)).toBe(text);
  });
});
