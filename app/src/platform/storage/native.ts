import type { PreferencesPlugin } from '@capacitor/preferences';
import type { StorageBackend } from './index';

export type PreferencesLike = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>;

/**
 * The shells' Preferences. Writes are not awaited by callers (reads come from the mirror), but they
 * are chained so that a set followed by a remove of the same key reaches the store in that order.
 */
export function createNativeStorageBackend(preferences: PreferencesLike): StorageBackend {
  let queue: Promise<void> = Promise.resolve();

  function enqueue(what: string, op: () => Promise<void>): void {
    queue = queue.then(op).catch((err: unknown) => console.error(`storage: ${what} failed`, err));
  }

  return {
    async loadAll() {
      const { keys } = await preferences.keys();
      const entries = await Promise.all(
        keys.map(async (key) => [key, (await preferences.get({ key })).value] as const),
      );
      const all: Record<string, string> = {};
      for (const [key, value] of entries) if (typeof value === 'string') all[key] = value;
      return all;
    },
    write(key, text) {
      enqueue(`writing "${key}"`, () => preferences.set({ key, value: text }));
    },
    delete(key) {
      enqueue(`removing "${key}"`, () => preferences.remove({ key }));
    },
  };
}
