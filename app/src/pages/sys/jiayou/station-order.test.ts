import { describe, expect, it } from 'vitest';
import { arrsort, distanceText, yuanText } from './station-order';

/** The procedure exactly as the screen's order is defined, the reference for `arrsort`. */
function asWritten(keys: number[]): number[] {
  const order = keys.map((_, index) => index);
  for (let i = 0; i < order.length; i++) {
    for (let j = 0; j < order.length; j++) {
      if (keys[order[i]!]! < keys[order[j]!]!) [order[i], order[j]] = [order[j]!, order[i]!];
    }
  }
  return order;
}

/** The positions `arrsort` moves the entries to, by their original index. */
function sorted(keys: number[]): number[] {
  const entries = keys.map((key, index) => ({ key, index }));
  return arrsort(entries, (entry) => entry.key).map((entry) => entry.index);
}

/** A small seeded generator, so a failing case can be replayed. */
function random(seed: number): () => number {
  let state = seed;
  return () => ((state = (state * 1103515245 + 12345) % 2 ** 31), state / 2 ** 31);
}

describe('arrsort', () => {
  it.each([
    ['no entries', []],
    ['one entry', [3.2]],
    ['ascending', [1, 2, 3, 4]],
    ['descending', [4, 3, 2, 1]],
    ['all equal', [5, 5, 5, 5, 5]],
    ['equal largest keys', [2, 9, 1, 9, 3, 9]],
    ['equal keys above a later smaller one', [1, 7, 7, 7, 2, 0]],
    ['two groups of ties', [3, 1, 3, 1, 3, 1, 2]],
    ['decimals as distances', [1.196, 0.5, 1.196, 2.04, 0.5, 1.1960001]],
    ['prices in fen', [735, 750, 700, 735, 735, 699, 750]],
    ['zero and negative zero', [0, -0, 1, 0]],
  ])('orders %s exactly as the swap procedure does, equal keys included', (_label, keys) => {
    expect(sorted(keys)).toEqual(asWritten(keys));
  });

  it('agrees with the procedure on a thousand lists full of ties', () => {
    const next = random(20240501);
    for (let round = 0; round < 1000; round++) {
      const length = Math.floor(next() * 40);
      const spread = 1 + Math.floor(next() * 6);
      const keys = Array.from({ length }, () => Math.floor(next() * spread));
      expect(sorted(keys), `keys ${keys.join(',')}`).toEqual(asWritten(keys));
    }
  });

  it('keeps the procedure for keys that are not numbers, and leaves its input alone', () => {
    const keys = [3, Number.NaN, 1, 2, Number.NaN, 0];
    expect(sorted(keys)).toEqual(asWritten(keys));
    const list = [{ d: 2 }, { d: 1 }];
    arrsort(list, (s) => s.d);
    expect(list).toEqual([{ d: 2 }, { d: 1 }]);
  });
});

describe('station figures', () => {
  it.each([
    [735, '7.35'],
    [750, '7.5'],
    [700, '7'],
    [5, '0.05'],
    [0, '0'],
    ['812', '8.12'],
    [undefined, '--'],
  ])('%j fen reads as ￥%s', (fen, text) => {
    expect(yuanText(fen)).toBe(text);
  });

  it.each([
    [1.2349, '1.234km'],
    [0.0999, '0.099km'],
    [2.9999, '2.999km'],
    [3, '3.000km'],
    [0, '0.000km'],
    [12.5, '12.500km'],
    ['4.56789', '4.567km'],
  ])('a distance of %j km reads %s', (km, text) => {
    expect(distanceText(km)).toBe(text);
  });
});
