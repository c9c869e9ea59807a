import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import type { PushNotificationSchema, PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { Permissions } from '../permissions';
import type { NotificationPermission, Push, PushMessage } from './index';

export interface NativePushEnv {
  plugin: Pick<PushNotificationsPlugin, 'requestPermissions' | 'register' | 'addListener'>;
  permissions: Pick<Permissions, 'request'>;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (id: unknown) => void;
}

export const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';

/** The push service answers a registration within seconds; past this the id counts as unavailable. */
export const REGISTRATION_TIMEOUT_MS = 30_000;

/**
 * "prompt-with-rationale" is Android's reading after a first refusal: the user may still be asked,
 * so it counts as undecided, while the explanation facility hears of it as a refusal.
 */
function permissionOf(state: PermissionState): NotificationPermission {
  return state === 'granted' || state === 'denied' ? state : 'prompt';
}

/** The sender puts the link record into the data member "payload"; a message without one is its data. */
export function messageOf(notification: PushNotificationSchema): PushMessage {
  const data: unknown = notification.data;
  if (typeof data === 'object' && data !== null && 'payload' in data) {
    return { payload: (data as { payload: unknown }).payload };
  }
  return { payload: data };
}

export function createNativePush(env: NativePushEnv): Push {
  const setTimer = env.setTimeout ?? ((fn, ms) => globalThis.setTimeout(fn, ms));
  const clearTimer = env.clearTimeout ?? ((id) => globalThis.clearTimeout(id as number));
  const listeners = new Set<(message: PushMessage) => void>();
  let listening = false;
  let pendingId: Promise<string> | null = null;

  function deliver(notification: PushNotificationSchema): void {
    const message = messageOf(notification);
    for (const fn of [...listeners]) {
      try {
        fn(message);
      } catch (err) {
        console.warn('push: a message listener failed', err);
      }
    }
  }

  function listen(): void {
    if (listening) return;
    listening = true;
    const failed = (err: unknown) => console.warn('push: listening for messages failed', err);
    env.plugin.addListener('pushNotificationReceived', deliver).catch(failed);
    env.plugin.addListener('pushNotificationActionPerformed', (action) => deliver(action.notification)).catch(failed);
  }

  async function requestPermission(): Promise<NotificationPermission> {
    let answer: NotificationPermission = 'prompt';
    await env.permissions.request([POST_NOTIFICATIONS], async () => {
      const { receive } = await env.plugin.requestPermissions();
      answer = permissionOf(receive);
      return { [POST_NOTIFICATIONS]: answer === 'granted' ? 'granted' : 'denied' };
    });
    return answer;
  }

  async function register(): Promise<string> {
    const handles: Promise<PluginListenerHandle>[] = [];
    let timer: unknown;
    const token = new Promise<string>((resolve, reject) => {
      timer = setTimer(() => reject(new Error('push: no client id within the time limit')), REGISTRATION_TIMEOUT_MS);
      handles.push(
        env.plugin.addListener('registration', ({ value }) => {
          if (typeof value === 'string' && value !== '') resolve(value);
          else reject(new Error('push: the service gave an empty client id'));
        }),
        env.plugin.addListener('registrationError', ({ error }) => {
          reject(new Error(`push: registration failed: ${error}`));
        }),
      );
    });
    // When register() itself fails, nobody waits for the token any more.
    token.catch(() => {});
    try {
      // The id is given whatever the answer; a refusal only keeps the messages from showing.
      await requestPermission().catch((err: unknown) =>
        console.warn('push: asking for the notification permission failed', err),
      );
      await env.plugin.register();
      return await token;
    } finally {
      clearTimer(timer);
      for (const h of handles) h.then((x) => x.remove()).catch(() => {});
    }
  }

  return {
    clientId() {
      // A failed registration may succeed later (the network came back): only a success is kept.
      pendingId ??= register().catch((err: unknown) => {
        pendingId = null;
        throw err;
      });
      return pendingId;
    },
    onMessage(fn) {
      listeners.add(fn);
      listen();
      return () => listeners.delete(fn);
    },
    requestPermission,
  };
}
