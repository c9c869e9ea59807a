import type { Push } from './index';

/**
 * The web app has no push service: no client id, no message ever arrives, and there is no
 * notification permission of its own to ask for.
 */
export const webPush: Push = {
  clientId: () => Promise.reject(new Error('the web has no push client id')),
  onMessage: () => () => {},
  requestPermission: () => Promise.reject(new Error('the web app has no push notifications to permit')),
};
