import type { AppBadge } from './index';

/** A browser tab has no icon badge to set. */
export const webBadge: AppBadge = {
  set: () => Promise.reject(new Error('the web has no app icon badge')),
};
