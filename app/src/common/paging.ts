import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';

/** The page size of every paged list on a screen. */
export const PAGE_LIMIT = 15;

/** Where the list end stands: more to load, a load under way, or nothing more. */
export type FooterState = 'more' | 'loading' | 'noMore';

export const FOOTER_STATE = { more: 'more', loading: 'loading', noMore: 'noMore' } as const satisfies Record<
  FooterState,
  FooterState
>;

/** The list end's text for each state. */
export const FOOTER_TEXT: Readonly<Record<FooterState, string>> = {
  more: '上拉显示更多',
  loading: '正在加载...',
  noMore: '没有更多数据了',
};

/** One page of a list endpoint's answer. */
export interface PageAnswer<T> {
  list?: readonly T[] | null;
  total?: number | string | null;
}

/**
 * Merges one page into the list held: page 1 replaces it, later pages append. The list ends when
 * it holds `total` entries (or the page brought nothing, which would otherwise ask forever).
 */
export function mergePage<T>(held: readonly T[], page: number, answer: PageAnswer<T> | null | undefined): {
  list: T[];
  footer: FooterState;
} {
  const rows = Array.isArray(answer?.list) ? answer.list : [];
  const list = page <= 1 ? [...rows] : [...held, ...rows];
  const total = Number(answer?.total);
  const ended = !Number.isFinite(total) || list.length >= total || (page > 1 && rows.length === 0);
  return { list, footer: ended ? FOOTER_STATE.noMore : FOOTER_STATE.more };
}

export interface Pager<T> {
  readonly list: ShallowRef<T[]>;
  readonly footer: Ref<FooterState>;
  /** The page last asked for. */
  readonly page: Ref<number>;
  /** Loads the current page; resolves true on success, false when the load failed (the list then ends). */
  load(): Promise<boolean>;
  /** Back to page 1, then loads. */
  reload(): Promise<boolean>;
  /** Loads the next page while more remain; resolves false without a request otherwise. */
  next(): Promise<boolean>;
}

/**
 * A paged list over a loader. Loads are never cancelled: every answer is merged when it arrives,
 * page 1 replacing the list and later pages appending.
 */
export function createPager<T>(fetchPage: (page: number) => Promise<PageAnswer<T>>): Pager<T> {
  const list = shallowRef<T[]>([]);
  const footer = ref<FooterState>(FOOTER_STATE.loading);
  const page = ref(1);

  async function load(): Promise<boolean> {
    const asked = page.value;
    footer.value = FOOTER_STATE.loading;
    try {
      const answer = await fetchPage(asked);
      const merged = mergePage(list.value, asked, answer);
      list.value = merged.list;
      footer.value = merged.footer;
      return true;
    } catch {
      // The server client has already told the user why.
      footer.value = FOOTER_STATE.noMore;
      return false;
    }
  }

  return {
    list,
    footer,
    page,
    load,
    reload() {
      page.value = 1;
      return load();
    },
    async next() {
      if (footer.value !== FOOTER_STATE.more) return false;
      page.value += 1;
      return load();
    },
  };
}
