import { apiGet } from '@/common/api';
import { bannerType } from '@/common/contract';
import { API } from '@/common/endpoints';
import { AppInfoStore } from '@/common/session';
import type { PageQuery } from '@/platform/pages';

/**
 * A server call that a page makes as soon as it appears. Started when the page starts to open, it runs
 * while the page's code still loads; the page then takes the answer instead of asking again.
 */
export interface EarlyCall<T = unknown> {
  /** The same for the early start and for the page: the request it stands for. */
  key: string;
  run(): Promise<T>;
}

/** How long an early answer waits for its page. A page that never came leaves nothing for a later one. */
export const EARLY_KEEP_MS = 10_000;

export interface EarlyCalls {
  /** Starts the call now; a call of the same key still waiting is replaced. */
  start(call: EarlyCall): void;
  /** The answer of the call started early, once; or the call made now when none is waiting. */
  take<T>(call: EarlyCall<T>): Promise<T>;
}

export function createEarlyCalls(now: () => number = () => Date.now()): EarlyCalls {
  const held = new Map<string, { at: number; answer: Promise<unknown> }>();
  return {
    start(call) {
      const answer = call.run();
      // The page that takes it handles a failure; one that never comes must not leave it unhandled.
      answer.catch(() => undefined);
      held.set(call.key, { at: now(), answer });
    },
    take<T>(call: EarlyCall<T>): Promise<T> {
      const early = held.get(call.key);
      held.delete(call.key);
      if (early && now() - early.at <= EARLY_KEEP_MS) return early.answer as Promise<T>;
      return call.run();
    },
  };
}

/** The board's banners, asked quietly: without them the board simply shows none. */
export function boardBanners<T>(role: unknown): EarlyCall<T> {
  const url = `${API.ajax.getBanner}?type=${bannerType(role)}`;
  return { key: url, run: () => apiGet<T>(url, undefined, undefined, { silent: true }) };
}

/** The calls each page makes first, by its path, as they depend on what the stores hold when it opens. */
const FIRST_CALLS: Readonly<Record<string, (query: PageQuery) => EarlyCall[]>> = {
  'pages/geren/zhaopin': () => [boardBanners(AppInfoStore.info.value.role)],
};

/** The app's early calls. */
export const earlyCalls = createEarlyCalls();

/** Starts the first calls of a page that starts to open (see the page stack's `onOpening`). */
export function startFirstCalls(path: string, query: PageQuery, calls: EarlyCalls = earlyCalls): void {
  for (const call of FIRST_CALLS[path]?.(query) ?? []) calls.start(call);
}
