import { Preferences } from '@capacitor/preferences';
import { isNative } from '../runtime';
import { createNativeStorageBackend } from './native';
import { createWebStorageBackend } from './web';

/**
 * Key-value storage private to the app. Reads are synchronous from an in-memory mirror that is
 * hydrated once before the app mounts; every write updates the mirror and is written through to
 * the backend at once, so a read right after a write gives the new value.
 */
export interface Storage {
  /** The stored value, or undefined when the key is absent or its stored text is not valid JSON. */
  get<T = unknown>(key: string): T | undefined;
  /** Stores a JSON-serialisable value under the key; `undefined` removes the key. */
  set(key: string, value: unknown): void;
  remove(key: string): void;
  /** Loads every stored key into the mirror. Call once before reading. */
  hydrate(): Promise<void>;
}

/** Where the text of each key lives: localStorage on the web, Preferences in the shells. */
export interface StorageBackend {
  /** Every stored key with its raw text. */
  loadAll(): Promise<Record<string, string>>;
  write(key: string, text: string): void;
  delete(key: string): void;
}

function parse(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/**
 * The synchronous mirror over a backend. The mirror keeps JSON text rather than values, so each
 * read hands out a fresh copy: a caller that changes what it read cannot change what is stored
 * without writing it back.
 */
export function createStorage(backend: StorageBackend): Storage {
  const mirror = new Map<string, string>();
  // Keys written or removed before hydration finished: their newer state must not be overwritten.
  const touched = new Set<string>();

  function remove(key: string): void {
    touched.add(key);
    mirror.delete(key);
    backend.delete(key);
  }

  return {
    get<T>(key: string): T | undefined {
      const text = mirror.get(key);
      return text === undefined ? undefined : (JSON.parse(text) as T);
    },
    set(key, value) {
      const text = value === undefined ? undefined : JSON.stringify(value);
      // JSON.stringify gives undefined for functions and symbols as well: nothing to keep.
      if (text === undefined) {
        remove(key);
        return;
      }
      touched.add(key);
      mirror.set(key, text);
      backend.write(key, text);
    },
    remove,
    async hydrate() {
      const all = await backend.loadAll();
      for (const [key, text] of Object.entries(all)) {
        if (touched.has(key)) continue;
        const parsed = typeof text === 'string' ? parse(text) : { ok: false as const };
        if (parsed.ok && parsed.value !== undefined) mirror.set(key, text);
        else console.warn(`storage: the stored text of "${key}" is not JSON; it counts as absent`);
      }
    },
  };
}

export const storage: Storage = createStorage(
  __NATIVE_SHELL__ && isNative() ? createNativeStorageBackend(Preferences) : createWebStorageBackend(globalThis.localStorage),
);
