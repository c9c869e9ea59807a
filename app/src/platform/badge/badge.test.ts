import { describe, expect, it } from 'vitest';
import { createNativeBadge } from './native';
import { webBadge } from './web';

describe('native badge', () => {
  it.each([
    [5, 'set 5'],
    [0, 'clear'],
    [-2, 'clear'],
    [3.7, 'set 3'],
  ])('%s → %s', async (count, expected) => {
    const log: string[] = [];
    const badge = createNativeBadge({
      set: async ({ count: n }) => void log.push(`set ${n}`),
      clear: async () => void log.push('clear'),
    });
    await badge.set(count);
    expect(log).toEqual([expected]);
  });
});

describe('web badge', () => {
  it('refuses: a browser tab has no icon badge', async () => {
    await expect(webBadge.set(3)).rejects.toThrow();
  });
});
