import { describe, expect, it } from 'vitest';
import { yuanText } from './money';

describe('yuanText', () => {
  it.each([
    [675, '675.00'],
    [0.1 + 0.2, '0.30'],
    ['128.5', '128.50'],
    [' 99.99 ', '99.99'],
    [1.005, '1.01'],
    [-12.3, '-12.30'],
    [1_000_000, '1000000.00'],
    [0, '0.00'],
    ['', '0.00'],
    [null, '0.00'],
    [undefined, '0.00'],
    ['abc', '0.00'],
    [Number.NaN, '0.00'],
    [{}, '0.00'],
  ])('%j shows as %s', (value, text) => {
    expect(yuanText(value)).toBe(text);
  });
});
