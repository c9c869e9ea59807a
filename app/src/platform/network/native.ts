import type { NetworkPlugin } from '@capacitor/network';
import type { AppNetwork } from './index';

export function createNativeNetwork(plugin: Pick<NetworkPlugin, 'getStatus' | 'addListener'>): AppNetwork {
  return {
    async status() {
      const { connected } = await plugin.getStatus();
      return { connected };
    },
    onChange(fn) {
      let stopped = false;
      const handle = plugin.addListener('networkStatusChange', ({ connected }) => {
        if (!stopped) fn({ connected });
      });
      return () => {
        stopped = true;
        handle.then((h) => h.remove()).catch((err: unknown) => console.warn('network: removing the listener failed', err));
      };
    },
  };
}
