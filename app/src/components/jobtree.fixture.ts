import type { JobTreeDeps } from '@/common/jobtree';

/** Server answers by path: a value, or a function of the request data (throw or reject to fail). */
export type FakeAnswers = Record<string, unknown | ((data?: object) => unknown)>;

/** Job tree services over an in-memory storage and scripted server answers. */
export function fakeJobTree(answers: FakeAnswers = {}, stored: Record<string, unknown> = {}) {
  const store = new Map(Object.entries(stored).map(([key, value]) => [key, JSON.stringify(value)]));
  const calls: { method: 'GET' | 'POST'; path: string; data?: object }[] = [];
  const toasts: string[] = [];
  const answer = async (path: string, data?: object) => {
    if (!(path in answers)) throw new Error(`no answer for ${path}`);
    const scripted = answers[path];
    return typeof scripted === 'function' ? await (scripted as (data?: object) => unknown)(data) : scripted;
  };
  const deps: JobTreeDeps = {
    async get<T>(path: string, data?: object) {
      calls.push({ method: 'GET', path, data });
      return (await answer(path, data)) as T;
    },
    async post<T>(path: string, data?: object) {
      calls.push({ method: 'POST', path, data });
      return (await answer(path, data)) as T;
    },
    storage: {
      get: <T>(key: string) => {
        const text = store.get(key);
        return text === undefined ? undefined : (JSON.parse(text) as T);
      },
      set: (key: string, value: unknown) => {
        store.set(key, JSON.stringify(value));
      },
    },
    toast: (title) => {
      toasts.push(title);
    },
  };
  return { deps, calls, toasts, stored: (key: string): unknown => (store.has(key) ? JSON.parse(store.get(key)!) : undefined) };
}
