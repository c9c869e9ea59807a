import type { Storage } from '@/platform/storage';

/** A storage that keeps JSON texts in memory, as the real one does on the device. */
export function memoryStorage(initial: Record<string, unknown>) {
  const texts = new Map(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]));
  const storage: Pick<Storage, 'get' | 'set' | 'remove'> = {
    get: <T>(key: string) => {
      const text = texts.get(key);
      return text === undefined ? undefined : (JSON.parse(text) as T);
    },
    set: (key, value) => void texts.set(key, JSON.stringify(value)),
    remove: (key) => void texts.delete(key),
  };
  return { storage, has: (key: string) => texts.has(key) };
}
