import type { StorageBackend } from './index';

/** The part of the browser's localStorage that the backend uses. */
export type LocalStorageLike = Pick<globalThis.Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

/**
 * localStorage, each storage key under the localStorage key of the same name and its value as
 * JSON text, so a record can be read and edited in the browser's developer tools.
 */
export function createWebStorageBackend(local: LocalStorageLike): StorageBackend {
  return {
    async loadAll() {
      const all: Record<string, string> = {};
      for (let i = 0; i < local.length; i++) {
        const key = local.key(i);
        if (key === null) continue;
        const text = local.getItem(key);
        if (text !== null) all[key] = text;
      }
      return all;
    },
    write(key, text) {
      try {
        local.setItem(key, text);
      } catch (err) {
        // A full or disabled localStorage keeps the value for this run only.
        console.error(`storage: writing "${key}" failed`, err);
      }
    },
    delete(key) {
      try {
        local.removeItem(key);
      } catch (err) {
        console.error(`storage: removing "${key}" failed`, err);
      }
    },
  };
}
