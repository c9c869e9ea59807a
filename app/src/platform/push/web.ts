import type { Push } from './index';

/** The web app has no push service: no client id, and no message ever arrives. */
export const webPush: Push = {
  clientId: () => Promise.reject(new Error('the web has no push client id')),
  onMessage: () => () => {},
};
