import { describe, expect, it } from 'vitest';
import { createReachBottom } from './scroll';

const at = (scrollTop: number, scrollHeight = 2000) => ({ scrollTop, clientHeight: 800, scrollHeight });

describe('reaching the bottom', () => {
  it.each([
    ['fires on arrival within the distance', [at(0), at(1151)], [false, true]],
    ['not short of the distance', [at(1149)], [false]],
    ['once while the user stays near the bottom', [at(1160), at(1190), at(1200)], [true, false, false]],
    ['again after leaving and coming back', [at(1200), at(900), at(1200)], [true, false, true]],
    ['again when the list has grown below the user', [at(1200), at(1200, 2030)], [true, true]],
    ['never on a page too short to scroll', [at(0, 800), at(0, 600)], [false, false]],
  ])('%s', (_name, steps, expected) => {
    const reached = createReachBottom(50);
    expect(steps.map((m) => reached(m))).toEqual(expected);
  });
});
