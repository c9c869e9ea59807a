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

/** The answer for the notification permission; "prompt" when the user has not decided for good. */
export type NotificationPermission = 'granted' | 'denied' | 'prompt';

/** Push messages: the phone's client id for the server, and the messages that arrive. */
export interface Push {
  /** The id under which the server reaches this phone; rejects where there is no push service. */
  clientId(): Promise<string>;
  /**
   * Calls `fn` for each message that arrives while the app runs and for each notification the user
   * taps; the returned function stops listening.
   */
  onMessage(fn: (message: PushMessage) => void): () => void;
  /**
   * Asks for the permission to post notifications (Android shows its explanation meanwhile) and
   * resolves with the answer. Rejects where there is nothing to ask (the web) or the question fails.
   */
  requestPermission(): Promise<NotificationPermission>;
}

export const push: Push = __NATIVE_SHELL__ && isNative() ? createNativePush({ plugin: PushNotifications, permissions }) : webPush;
