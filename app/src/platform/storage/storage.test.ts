import { describe, expect, it, vi } from 'vitest';
import { createStorage, type StorageBackend } from './index';
import { createNativeStorageBackend, type PreferencesLike } from './native';
import { createWebStorageBackend, type LocalStorageLike } from './web';

function memoryBackend(initial: Record<string, string> = {}) {
  const texts = new Map(Object.entries(initial));
  const backend: StorageBackend = {
    loadAll: async () => Object.fromEntries(texts),
    write: vi.fn((key: string, text: string) => void texts.set(key, text)),
    delete: vi.fn((key: string) => void texts.delete(key)),
  };
  return { backend, texts };
}

function fakeLocalStorage(initial: Record<string, string> = {}): LocalStorageLike & { items: Map<string, string> } {
  const items = new Map(Object.entries(initial));
  return {
    items,
    get length() {
      return items.size;
    },
    key: (i) => [...items.keys()][i] ?? null,
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, String(v)),
    removeItem: (k) => void items.delete(k),
  };
}

describe('storage mirror', () => {
  it('reads back a write at once and writes the JSON text through', () => {
    const { backend, texts } = memoryBackend();
    const storage = createStorage(backend);
    storage.set('user_info', { token: 't1', id: 7 });
    expect(storage.get('user_info')).toEqual({ token: 't1', id: 7 });
    expect(texts.get('user_info')).toBe('{"token":"t1","id":7}');
    storage.set('isLoggedIn', false);
    expect(storage.get('isLoggedIn')).toBe(false);
  });

  it('hands out copies, so changing a read value does not change what is stored', () => {
    const storage = createStorage(memoryBackend().backend);
    storage.set('app_info', { role: 0 });
    const read = storage.get<{ role: number }>('app_info')!;
    read.role = 1;
    expect(storage.get('app_info')).toEqual({ role: 0 });
  });

  it.each([
    ['remove()', (s: ReturnType<typeof createStorage>) => s.remove('geo')],
    ['set(undefined)', (s: ReturnType<typeof createStorage>) => s.set('geo', undefined)],
  ])('%s drops the key from the mirror and the backend', (_name, drop) => {
    const { backend, texts } = memoryBackend();
    const storage = createStorage(backend);
    storage.set('geo', '120.1,30.2');
    drop(storage);
    expect(storage.get('geo')).toBeUndefined();
    expect(texts.has('geo')).toBe(false);
  });

  it('hydrates valid texts and treats invalid JSON as absent without throwing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const storage = createStorage(
      memoryBackend({ city: '[{"code":"330100"}]', isChange: '"job"', broken: '{"token":', plain: 'hello' }).backend,
    );
    expect(storage.get('city')).toBeUndefined();
    await storage.hydrate();
    expect(storage.get('city')).toEqual([{ code: '330100' }]);
    expect(storage.get('isChange')).toBe('job');
    expect(storage.get('broken')).toBeUndefined();
    expect(storage.get('plain')).toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });

  it('keeps a write made before hydration finished over the older stored text', async () => {
    const { backend } = memoryBackend({ unreadCount: '5', geo: '"1,2"' });
    const storage = createStorage(backend);
    const hydrating = storage.hydrate();
    storage.set('unreadCount', 0);
    storage.remove('geo');
    await hydrating;
    expect(storage.get('unreadCount')).toBe(0);
    expect(storage.get('geo')).toBeUndefined();
  });
});

describe('web backend', () => {
  it('keeps each key under the localStorage key of the same name as JSON text', async () => {
    const local = fakeLocalStorage({ user_info: '{"token":"a"}' });
    const storage = createStorage(createWebStorageBackend(local));
    await storage.hydrate();
    expect(storage.get('user_info')).toEqual({ token: 'a' });
    storage.set('app_info', { role: 1 });
    storage.remove('user_info');
    expect(Object.fromEntries(local.items)).toEqual({ app_info: '{"role":1}' });
  });

  it('keeps the value for this run when localStorage refuses the write', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const local = fakeLocalStorage();
    local.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    const storage = createStorage(createWebStorageBackend(local));
    expect(() => storage.set('jobType', [1])).not.toThrow();
    expect(storage.get('jobType')).toEqual([1]);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});

describe('native backend', () => {
  function fakePreferences(initial: Record<string, string> = {}) {
    const values = new Map(Object.entries(initial));
    const calls: string[] = [];
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    const prefs: PreferencesLike = {
      keys: async () => ({ keys: [...values.keys()] }),
      get: async ({ key }) => ({ value: values.get(key) ?? null }),
      // The first write is slow, as a bridge call can be: later calls must still land after it.
      set: async ({ key, value }) => {
        if (calls.length === 0) await gate;
        calls.push(`set ${key}`);
        values.set(key, value);
      },
      remove: async ({ key }) => {
        calls.push(`remove ${key}`);
        values.delete(key);
      },
    };
    return { prefs, values, calls, release };
  }

  it('hydrates every Preferences key', async () => {
    const { prefs } = fakePreferences({ app_info: '{"role":0}', isLoggedIn: 'true' });
    const storage = createStorage(createNativeStorageBackend(prefs));
    await storage.hydrate();
    expect(storage.get('app_info')).toEqual({ role: 0 });
    expect(storage.get('isLoggedIn')).toBe(true);
  });

  it('writes through in call order even when a call is slow', async () => {
    const { prefs, values, calls, release } = fakePreferences();
    const storage = createStorage(createNativeStorageBackend(prefs));
    storage.set('isChange', 'job');
    storage.remove('isChange');
    expect(storage.get('isChange')).toBeUndefined();
    release();
    await vi.waitFor(() => expect(calls).toEqual(['set isChange', 'remove isChange']));
    expect(values.has('isChange')).toBe(false);
  });

  it('logs a failed write and keeps writing later ones', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { prefs, values, release } = fakePreferences();
    release();
    const set = prefs.set;
    let first = true;
    prefs.set = async (o) => {
      if (first) {
        first = false;
        throw new Error('bridge down');
      }
      return set(o);
    };
    const storage = createStorage(createNativeStorageBackend(prefs));
    storage.set('a', 1);
    storage.set('b', 2);
    await vi.waitFor(() => expect(values.get('b')).toBe('2'));
    expect(error).toHaveBeenCalledWith(expect.stringContaining('"a"'), expect.any(Error));
    error.mockRestore();
  });
});
