import { describe, expect, it } from 'vitest';
import { formatDecimal } from './format-decimal';
import { estimatedRebate, rebateRates, rebateText } from './rebate';

describe('formatDecimal', () => {
  it.each([
    [1.29, 1, '1.2'],
    [2.99, 1, '2.9'],
    [5, 2, '5.00'],
    [0.1, 2, '0.10'],
    [(((0.7 * 90) / 100) * 100) / 100, 2, '0.62'],
    [0.009, 2, '0.00'],
    [1e-7, 2, '0.00'],
    [1.5e-7, 8, '0.00000015'],
    [1e21, 2, '1000000000000000000000.00'],
    [-1.29, 1, '-1.2'],
    [-2.999, 2, '-2.99'],
    [-0.001, 2, '0.00'],
    [0, 2, '0.00'],
    [12.345, 0, '12'],
    ['3.456', 2, '3.45'],
    [Number.NaN, 2, '0.00'],
  ])('%s with %s decimals reads %s', (value, decimals, text) => {
    expect(formatDecimal(value, decimals)).toBe(text);
  });
});

describe('estimated rebate', () => {
  it.each([
    [10, { fanyong: 50, zigou: 80 }, '4.00'],
    [0.7, { fanyong: 90, zigou: 100 }, '0.62'],
    ['12.5', { fanyong: 60, zigou: 100 }, '7.50'],
    [10, {}, '0.00'],
    [10, { fanyong: '', zigou: '80' }, '0.00'],
    [5, { fanyong: '50', zigou: '80' }, '2.00'],
  ])('commission %s with settings %j reads %s', (commission, appset, text) => {
    expect(rebateText(commission, rebateRates(appset))).toBe(text);
  });

  it('multiplies left to right in double precision', () => {
    expect(estimatedRebate(0.7, { fanyong: 90, zigou: 100 })).toBe((((0.7 * 90) / 100) * 100) / 100);
    expect(estimatedRebate(0.7, { fanyong: 90, zigou: 100 })).toBeLessThan(0.63);
  });
});
