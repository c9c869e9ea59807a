import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { Clipboard } from './index';

export function createNativeClipboard(plugin: Pick<ClipboardPlugin, 'write' | 'read'>): Clipboard {
  return {
    write: (text) => plugin.write({ string: text }),
    read: async () => (await plugin.read()).value,
  };
}
