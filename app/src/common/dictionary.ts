import { apiGet } from './api';
import type { DictItem } from './contract';
import { API } from './endpoints';

export type { DictItem } from './contract';

/** Dictionary codes the app reads. */
export const DICT_CODES = {
  ACADEMIC: 'ACADEMIC',
  WORKING_YEARS: 'WORKING_YEARS',
  APPLY_STATUS: 'APPLY_STATUS',
  HEZUO_MODE: 'HEZUO_MODE',
  INDUSTRY: 'INDUSTRY',
  COMPANY_NATURE: 'COMPANY_NATURE',
  COMPANY_SCALE: 'COMPANY_SCALE',
} as const;

export type DictCode = (typeof DICT_CODES)[keyof typeof DICT_CODES];

/** One element of the answer's `list`, as the server sends it. */
export interface DictAnswerItem {
  label?: unknown;
  value?: unknown;
  remark?: unknown;
}

export type DictGet = (path: string, data: Record<string, unknown>) => Promise<unknown>;

export interface DictionaryLoader {
  /** The items of a dictionary; an empty list when the load fails (never a failure). */
  load(code: DictCode | string): Promise<DictItem[]>;
  /** Forgets every kept list. */
  clear(): void;
}

const text = (v: unknown): string => (v == null ? '' : String(v));

function toItems(data: unknown): DictItem[] | null {
  const list = (data as { list?: unknown } | null | undefined)?.list;
  if (!Array.isArray(list)) return null;
  return list.map((raw: DictAnswerItem | null) => ({
    text: text(raw?.label),
    value: text(raw?.value),
    remark: text(raw?.remark),
  }));
}

const copy = (items: DictItem[]): DictItem[] => items.map((item) => ({ ...item }));

/**
 * A dictionary loader that keeps each loaded list for the rest of the run, so pages opening the
 * same dictionary share one request. A failed or malformed answer is not kept: the next caller
 * asks again.
 */
export function createDictionaryLoader(get: DictGet): DictionaryLoader {
  const kept = new Map<string, Promise<DictItem[] | null>>();
  return {
    async load(code) {
      let pending = kept.get(code);
      if (!pending) {
        pending = get(API.ajax.dictItems, { dict_code: code }).then(toItems, () => null);
        kept.set(code, pending);
      }
      const items = await pending;
      if (items === null) {
        if (kept.get(code) === pending) kept.delete(code);
        return [];
      }
      // Callers may sort or extend their list; the kept one stays as loaded.
      return copy(items);
    },
    clear() {
      kept.clear();
    },
  };
}

const defaultLoader = createDictionaryLoader((path, data) => apiGet(path, data));

/**
 * The items of a dictionary (`text` from the server's `label`, `value`, `remark`), kept for the
 * app's run; an empty list when the load fails, never a failure.
 */
export function loadDictionary(code: DictCode | string): Promise<DictItem[]> {
  return defaultLoader.load(code);
}
