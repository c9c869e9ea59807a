/**
 * Key-value storage private to the app. Reads are synchronous from an in-memory mirror that is
 * hydrated once before the app mounts; every write updates the mirror and is written through to
 * the backend at once, so a read right after a write gives the new value.
 */
export interface Storage {
  /** The stored value, or undefined when the key is absent or its stored text is not valid JSON. */
  get<T = unknown>(key: string): T | undefined;
  /** Stores a JSON-serialisable value under the key. */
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
