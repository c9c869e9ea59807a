import { PushNotifications } from '@capacitor/push-notifications';
import { isNative } from '../runtime';
import { permissions } from '../permissions';
import { createNativePush } from './native';
import { webPush } from './web';

/** A push message as the app sees it. */
export interface PushMessage {
  /** A link record, or the JSON text of one; whatever the sender put there. */
  payload: unknown;
}

/** Push messages: the phone's client id for the server, and the messages that arrive. */
export interface Push {
  /** The id under which the server reaches this phone; rejects where there is no push service. */
  clientId(): Promise<string>;
  /**
   * Calls `fn` for each message that arrives while the app runs and for each notification the user
   * taps; the returned function stops listening.
   */
  onMessage(fn: (message: PushMessage) => void): () => void;
}

export const push: Push = isNative() ? createNativePush({ plugin: PushNotifications, permissions }) : webPush;
