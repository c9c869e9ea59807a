import type { BadgePlugin } from '@capawesome/capacitor-badge';
import type { AppBadge } from './index';

export function createNativeBadge(plugin: Pick<BadgePlugin, 'set' | 'clear'>): AppBadge {
  return {
    set(count) {
      const n = Math.max(0, Math.floor(Number(count) || 0));
      return n === 0 ? plugin.clear() : plugin.set({ count: n });
    },
  };
}
