import type { Permissions } from './index';

/**
 * In a browser the browser itself asks for each permission when a feature needs it, and a page
 * cannot open the browser's settings: both operations refuse. Explanations have nowhere to show.
 */
export function createWebPermissions(): Permissions {
  return {
    setExplanations() {},
    setListener() {},
    request: () => Promise.reject(new Error('in a browser the browser asks for permissions itself')),
    openAppSettings: () => Promise.reject(new Error('a web page cannot open the browser settings')),
  };
}
