import { describe, expect, it } from 'vitest';
import { mapAddress } from './map-address';

const AMAP = 'https://uri.amap.com/marker?position={longitude},{latitude}&name={name}&coordinate=wgs84';

describe('mapAddress', () => {
  it.each([
    [
      'the position and an encoded label',
      AMAP,
      { latitude: 24.499128, longitude: 118.117233, name: '金桥路1053号' },
      'https://uri.amap.com/marker?position=118.117233,24.499128&name=%E9%87%91%E6%A1%A5%E8%B7%AF1053%E5%8F%B7&coordinate=wgs84',
    ],
    [
      'a label that could break the query',
      'https://maps.example/?q={latitude},{longitude}({address})',
      { latitude: 1, longitude: 2, address: 'a&b=c#d' },
      'https://maps.example/?q=1,2(a%26b%3Dc%23d)',
    ],
    [
      'no label',
      AMAP,
      { latitude: 1, longitude: 2 },
      'https://uri.amap.com/marker?position=2,1&name=&coordinate=wgs84',
    ],
  ])('fills in %s', (_label, template, place, expected) => {
    expect(mapAddress(template, place)).toBe(expected);
  });

  it.each([
    ['a position that is not a number', AMAP, { latitude: Number.NaN, longitude: 118 }],
    ['a latitude past the pole', AMAP, { latitude: 95, longitude: 118 }],
    ['an empty setting', '', { latitude: 24, longitude: 118 }],
    ['a setting that is not a web address', 'javascript:alert({name})', { latitude: 24, longitude: 118 }],
  ])('opens nothing for %s', (_label, template, place) => {
    expect(mapAddress(template, place)).toBeNull();
  });
});
