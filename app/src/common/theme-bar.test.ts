import { describe, expect, it } from 'vitest';
import { themeBarBackground } from './theme-bar';

describe('themeBarBackground', () => {
  it.each([
    [0, 'rgba(63, 115, 252, 0)'],
    [50, 'rgba(63, 115, 252, 0.5)'],
    [100, 'rgba(63, 115, 252, 1)'],
    [400, 'rgba(63, 115, 252, 1)'],
    [-30, 'rgba(63, 115, 252, 0)'],
    [Number.NaN, 'rgba(63, 115, 252, 0)'],
  ])('at a scroll offset of %d is %s', (offset, colour) => {
    expect(themeBarBackground(offset)).toBe(colour);
  });
});
