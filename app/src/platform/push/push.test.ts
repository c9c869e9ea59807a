import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PermissionState } from '@capacitor/core';
import type { PushNotificationSchema } from '@capacitor/push-notifications';
import type { Permissions } from '../permissions';
import { createNativePush, messageOf, POST_NOTIFICATIONS, REGISTRATION_TIMEOUT_MS, type NativePushEnv } from './native';
import { webPush } from './web';

type Listener = (event: never) => void;

function fakePlugin(options: { permission?: PermissionState | Error; register?: () => Promise<void> } = {}) {
  const listeners = new Map<string, Set<Listener>>();
  const removed: string[] = [];
  const log: string[] = [];
  const plugin = {
    requestPermissions: async () => {
      log.push('requestPermissions');
      if (options.permission instanceof Error) throw options.permission;
      return { receive: options.permission ?? 'granted' };
    },
    register: async () => {
      log.push('register');
      await options.register?.();
    },
    addListener: async (name: string, fn: Listener) => {
      if (!listeners.has(name)) listeners.set(name, new Set());
      listeners.get(name)!.add(fn);
      return {
        remove: async () => {
          listeners.get(name)!.delete(fn);
          removed.push(name);
        },
      };
    },
  } as unknown as NativePushEnv['plugin'];
  const emit = (name: string, event: unknown) => [...(listeners.get(name) ?? [])].forEach((fn) => fn(event as never));
  return { plugin, emit, listeners, removed, log };
}

function fakePermissions() {
  const asked: Array<{ permissions: readonly string[]; results: unknown }> = [];
  const permissions: Pick<Permissions, 'request'> = {
    async request(list, ask) {
      const results = await ask();
      asked.push({ permissions: list, results });
      return results;
    },
  };
  return { permissions, asked };
}

const notification = (data: unknown): PushNotificationSchema => ({ id: '1', data });

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('messageOf', () => {
  it.each([
    ['the data member "payload"', { payload: '{"type":"user"}', other: 1 }, '{"type":"user"}'],
    ['an object payload', { payload: { type: 'company' } }, { type: 'company' }],
    ['the whole data without one', { type: 'user', notice_id: '3' }, { type: 'user', notice_id: '3' }],
    ['no data', undefined, undefined],
  ])('takes %s', (_what, data, payload) => {
    expect(messageOf(notification(data))).toEqual({ payload });
  });
});

describe('native push', () => {
  it('asks for the notification permission, registers and gives the token', async () => {
    const p = fakePlugin({ permission: 'denied' });
    const perms = fakePermissions();
    const push = createNativePush({ plugin: p.plugin, permissions: perms.permissions });
    const id = push.clientId();
    await vi.advanceTimersByTimeAsync(0);
    p.emit('registration', { value: 'fcm-token' });
    await expect(id).resolves.toBe('fcm-token');
    expect(p.log).toEqual(['requestPermissions', 'register']);
    expect(perms.asked).toEqual([{ permissions: [POST_NOTIFICATIONS], results: { [POST_NOTIFICATIONS]: 'denied' } }]);
    // The registration listeners go once the id is there; asking again gives the same id.
    expect(p.removed.sort()).toEqual(['registration', 'registrationError']);
    await expect(push.clientId()).resolves.toBe('fcm-token');
    expect(p.log).toEqual(['requestPermissions', 'register']);
  });

  it.each([
    ['a registration error', (p: ReturnType<typeof fakePlugin>) => p.emit('registrationError', { error: 'no play services' }), /no play services/],
    ['silence', () => vi.advanceTimersByTime(REGISTRATION_TIMEOUT_MS), /time limit/],
    ['an empty token', (p: ReturnType<typeof fakePlugin>) => p.emit('registration', { value: '' }), /empty/],
  ])('rejects on %s, and tries afresh next time', async (_what, end, message) => {
    const p = fakePlugin();
    const push = createNativePush({ plugin: p.plugin, permissions: fakePermissions().permissions });
    const id = push.clientId();
    await vi.advanceTimersByTimeAsync(0);
    end(p);
    await expect(id).rejects.toThrow(message);
    const again = push.clientId();
    await vi.advanceTimersByTimeAsync(0);
    p.emit('registration', { value: 'later' });
    await expect(again).resolves.toBe('later');
  });

  it('rejects when register itself fails, leaving no timer behind', async () => {
    const p = fakePlugin({ register: () => Promise.reject(new Error('not configured')) });
    const push = createNativePush({ plugin: p.plugin, permissions: fakePermissions().permissions });
    await expect(push.clientId()).rejects.toThrow('not configured');
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['granted', 'granted', 'granted'],
    ['denied', 'denied', 'denied'],
    ['prompt-with-rationale', 'prompt', 'denied'],
    ['prompt', 'prompt', 'denied'],
  ] as const)('asks for the permission on its own: the plugin says %s, the app reads %s', async (state, answer, told) => {
    const p = fakePlugin({ permission: state });
    const perms = fakePermissions();
    const push = createNativePush({ plugin: p.plugin, permissions: perms.permissions });
    await expect(push.requestPermission()).resolves.toBe(answer);
    // The explanation facility hears every answer that is not a grant as a refusal.
    expect(perms.asked).toEqual([{ permissions: [POST_NOTIFICATIONS], results: { [POST_NOTIFICATIONS]: told } }]);
    expect(p.log).toEqual(['requestPermissions']);
  });

  it('rejects the permission question when the plugin fails, and registration goes on all the same', async () => {
    const p = fakePlugin({ permission: new Error('activity gone') });
    const push = createNativePush({ plugin: p.plugin, permissions: fakePermissions().permissions });
    await expect(push.requestPermission()).rejects.toThrow('activity gone');
    const id = push.clientId();
    await vi.advanceTimersByTimeAsync(0);
    p.emit('registration', { value: 'fcm-token' });
    await expect(id).resolves.toBe('fcm-token');
    expect(p.log).toEqual(['requestPermissions', 'requestPermissions', 'register']);
  });

  it('delivers received and tapped notifications to every listener until it stops', async () => {
    const p = fakePlugin();
    const push = createNativePush({ plugin: p.plugin, permissions: fakePermissions().permissions });
    const seen: unknown[] = [];
    const stop = push.onMessage((m) => seen.push(m.payload));
    push.onMessage(() => {
      throw new Error('a broken listener');
    });
    await vi.advanceTimersByTimeAsync(0);
    p.emit('pushNotificationReceived', notification({ payload: 'a' }));
    p.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: notification({ payload: 'b' }) });
    stop();
    p.emit('pushNotificationReceived', notification({ payload: 'c' }));
    expect(seen).toEqual(['a', 'b']);
    // Listening twice does not register twice with the plugin.
    push.onMessage(() => {});
    expect(p.listeners.get('pushNotificationReceived')?.size).toBe(1);
  });
});

describe('web push', () => {
  it('has no client id and grants no permission', async () => {
    await expect(webPush.clientId()).rejects.toThrow();
    await expect(webPush.requestPermission()).rejects.toThrow();
  });
});
