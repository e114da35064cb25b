import { describe, expect, it } from 'vitest';
import { ResultCache } from './result-cache';

const cache = (maxBytes: number) => new ResultCache<string>(maxBytes, (value) => value.length * 2);
const load = (value: string) => () => Promise.resolve(value);

describe('the result cache', () => {
  it('stays within its bytes however long the keys and values, dropping the least recently used', async () => {
    const results = cache(4000);
    for (let i = 0; i < 500; i++) await results.get(`${'长'.repeat(300)}${i}`, 1, load('x'.repeat(500)));
    expect(results.usedBytes).toBeLessThanOrEqual(4000);
    expect(results.usedBytes).toBeGreaterThan(0);
  });

  it('keeps what was used lately and loads the rest again', async () => {
    const results = cache(1000);
    let loads = 0;
    const counted = (value: string) => () => (loads++, Promise.resolve(value));
    await results.get('a', 1, counted('a'.repeat(150)));
    await results.get('b', 1, counted('b'.repeat(150)));
    await results.get('a', 1, counted('a'.repeat(150)));
    await results.get('c', 1, counted('c'.repeat(150)));
    expect(loads).toBe(3);
    await results.get('a', 1, counted('a'));
    expect(loads).toBe(3);
    await results.get('b', 1, counted('b'));
    expect(loads).toBe(4);
  });

  it('never keeps a value larger than the whole cache', async () => {
    const results = cache(100);
    await results.get('big', 1, load('x'.repeat(1000)));
    expect(results.usedBytes).toBe(0);
  });

  it('answers nothing kept under an older version, and keeps no load that a newer version overtook', async () => {
    const results = cache(10_000);
    await results.get('k', 1, load('old'));
    expect(await results.get('k', 2, load('new'))).toBe('new');
    let release: (value: string) => void = () => undefined;
    const slow = results.get('late', 2, () => new Promise((resolve) => (release = resolve)));
    await results.get('k', 3, load('newer'));
    release('stale');
    await slow;
    expect(await results.get('late', 3, load('fresh'))).toBe('fresh');
  });
});
