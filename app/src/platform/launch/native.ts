import type { AppPlugin } from '@capacitor/app';
import type { AppLaunch } from './index';

/**
 * The start address comes from getLaunchUrl; addresses that reach the running app come as
 * appUrlOpen events. The newest of them is what `args` gives, as the app's launch arguments.
 */
export function createNativeLaunch(plugin: Pick<AppPlugin, 'getLaunchUrl' | 'addListener'>): AppLaunch {
  let latest = '';
  let opened = false;
  const listeners = new Set<(url: string) => void>();

  void plugin
    .addListener('appUrlOpen', ({ url }) => {
      if (typeof url !== 'string' || url === '') return;
      latest = url;
      opened = true;
      for (const fn of [...listeners]) fn(url);
    })
    .catch((err: unknown) => console.warn('launch: listening for opened addresses failed', err));

  return {
    async args() {
      if (opened) return latest;
      const start = await plugin.getLaunchUrl().catch((err: unknown) => {
        console.warn('launch: reading the start address failed', err);
        return undefined;
      });
      // An event may have arrived while the start address was read; it is the newer one.
      if (!opened) latest = start?.url ?? '';
      return latest;
    },
    onOpen(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };
}
