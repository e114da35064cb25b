import { describe, expect, it } from 'vitest';
import { CITIES, cityByName, nearestCity } from './cities';

describe('offline city lookup', () => {
  it.each([
    [{ longitude: 118.11022, latitude: 24.490474 }, '厦门市'],
    [{ longitude: 121.5, latitude: 31.24 }, '上海市'],
    [{ longitude: 113.95, latitude: 22.55 }, '深圳市'],
    [{ longitude: 87.6, latitude: 43.8 }, '乌鲁木齐市'],
  ])('%j is in %s', (position, name) => {
    expect(nearestCity(position)?.name).toBe(name);
  });

  it('a position far from every city is in none', () => {
    expect(nearestCity({ longitude: 2.35, latitude: 48.86 })).toBeNull();
  });

  it('finds a city by its full name or its stem', () => {
    expect(cityByName('厦门市')?.latitude).toBeCloseTo(24.48);
    expect(cityByName('延边朝鲜族自治州')?.name).toBe('延边朝鲜族自治州');
    expect(cityByName('大理')?.name).toBe('大理白族自治州');
    expect(cityByName('无此城')).toBeNull();
  });

  it('every row of the table is a named position in China', () => {
    for (const city of CITIES) {
      expect(city.name).not.toBe('');
      expect(city.longitude).toBeGreaterThan(73);
      expect(city.latitude).toBeGreaterThan(18 - 2);
    }
  });
});
