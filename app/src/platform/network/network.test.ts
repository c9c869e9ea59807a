import { describe, expect, it } from 'vitest';
import type { ConnectionStatus } from '@capacitor/network';
import { createNativeNetwork } from './native';
import { createWebNetwork } from './web';

describe('web network', () => {
  it('reports navigator.onLine and the online and offline events until it stops', async () => {
    const target = new EventTarget();
    const nav = { onLine: false };
    const network = createWebNetwork({ navigator: nav, window: target as unknown as Window });
    expect(await network.status()).toEqual({ connected: false });
    nav.onLine = true;
    expect(await network.status()).toEqual({ connected: true });

    const seen: boolean[] = [];
    const stop = network.onChange((s) => seen.push(s.connected));
    target.dispatchEvent(new Event('offline'));
    target.dispatchEvent(new Event('online'));
    stop();
    target.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([false, true]);
  });
});

describe('native network', () => {
  it('passes the plugin state and its changes on until it stops', async () => {
    let listener: ((s: ConnectionStatus) => void) | null = null;
    let removed = 0;
    const network = createNativeNetwork({
      getStatus: async () => ({ connected: true, connectionType: 'wifi' }),
      addListener: async (_name: string, fn: (s: ConnectionStatus) => void) => {
        listener = fn;
        return { remove: async () => void removed++ };
      },
    } as never);
    expect(await network.status()).toEqual({ connected: true });
    const seen: boolean[] = [];
    const stop = network.onChange((s) => seen.push(s.connected));
    await Promise.resolve();
    listener!({ connected: false, connectionType: 'none' });
    stop();
    listener!({ connected: true, connectionType: 'cellular' });
    await Promise.resolve();
    expect(seen).toEqual([false]);
    expect(removed).toBe(1);
  });
});
