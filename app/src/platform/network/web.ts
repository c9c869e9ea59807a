import type { AppNetwork } from './index';

export interface WebNetworkEnv {
  navigator: Pick<Navigator, 'onLine'>;
  window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
}

/** The browser's own idea of being online, and its online and offline events. */
export function createWebNetwork(env: WebNetworkEnv): AppNetwork {
  return {
    async status() {
      return { connected: env.navigator.onLine };
    },
    onChange(fn) {
      const online = () => fn({ connected: true });
      const offline = () => fn({ connected: false });
      env.window.addEventListener('online', online);
      env.window.addEventListener('offline', offline);
      return () => {
        env.window.removeEventListener('online', online);
        env.window.removeEventListener('offline', offline);
      };
    },
  };
}
