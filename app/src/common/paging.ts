import { computed, ref, shallowRef, watch, type Ref, type ShallowRef } from 'vue';
import { afterNextFrame } from '@/platform/frames';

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
 * it holds `total` entries, and whenever a page brings nothing: a `total` that is off would
 * otherwise ask for empty pages forever.
 */
export function mergePage<T>(held: readonly T[], page: number, answer: PageAnswer<T> | null | undefined): {
  list: T[];
  footer: FooterState;
} {
  const rows = Array.isArray(answer?.list) ? answer.list : [];
  const list = page <= 1 ? [...rows] : [...held, ...rows];
  const total = Number(answer?.total);
  const ended = !Number.isFinite(total) || list.length >= total || rows.length === 0;
  return { list, footer: ended ? FOOTER_STATE.noMore : FOOTER_STATE.more };
}

/**
 * How one load ended: its page is shown (`loaded`), it failed and the list ended (`failed`), a
 * newer load of page 1 superseded it and its answer was dropped (`stale`), or nothing was asked
 * because the list had nothing more (`skipped`). Only `loaded` and `failed` touched the list.
 */
export type LoadOutcome = 'loaded' | 'failed' | 'stale' | 'skipped';

export interface Pager<T> {
  readonly list: ShallowRef<T[]>;
  readonly footer: Ref<FooterState>;
  /** The page last asked for. */
  readonly page: Ref<number>;
  /** Loads the current page; a load of page 1 supersedes every load still on its way. */
  load(): Promise<LoadOutcome>;
  /** Back to page 1, then loads. */
  reload(): Promise<LoadOutcome>;
  /** Loads the next page while more remain; `skipped` without a request otherwise. */
  next(): Promise<LoadOutcome>;
}

/**
 * A paged list over a loader. Every load of page 1 starts a new generation: an answer of an older
 * generation (the list of another tab, sort or area) is dropped when it arrives, and leaves the
 * list and the footer as the newer load set them.
 */
export function createPager<T>(fetchPage: (page: number) => Promise<PageAnswer<T>>): Pager<T> {
  const list = shallowRef<T[]>([]);
  const footer = ref<FooterState>(FOOTER_STATE.loading);
  const page = ref(1);
  let generation = 0;

  async function load(): Promise<LoadOutcome> {
    const asked = page.value;
    if (asked <= 1) generation += 1;
    const mine = generation;
    footer.value = FOOTER_STATE.loading;
    let answer: PageAnswer<T>;
    try {
      answer = await fetchPage(asked);
    } catch {
      if (mine !== generation) return 'stale';
      // The server client has already told the user why.
      footer.value = FOOTER_STATE.noMore;
      return 'failed';
    }
    if (mine !== generation) return 'stale';
    const merged = mergePage(list.value, asked, answer);
    list.value = merged.list;
    footer.value = merged.footer;
    return 'loaded';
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
      if (footer.value !== FOOTER_STATE.more) return 'skipped';
      page.value += 1;
      return load();
    },
  };
}

/** A run of consecutive entries of a list, drawn (and skipped while out of sight) as one block. */
export interface ListChunk<T> {
  /** The run's place in the list: the same run keeps it as the list grows. */
  readonly key: number;
  readonly items: readonly T[];
}

/**
 * Entries per run: about a screenful of cards. The browser draws a run whole once any of it comes near
 * the screen, so a long run draws many cards at once; with short runs it has many of them to visit.
 */
export const CHUNK_SIZE = 5;

/**
 * Cuts a long list into runs of `size`. A run whose entries are the very ones it held before is handed
 * back as the same object, so a screen that draws each run again only when it changed leaves the runs
 * of an unchanged start alone when a page is appended or one entry is replaced.
 */
export function chunkList<T>(list: readonly T[], previous: readonly ListChunk<T>[] = [], size: number = CHUNK_SIZE): ListChunk<T>[] {
  const per = Math.max(1, Math.floor(size) || 1);
  const out: ListChunk<T>[] = [];
  for (let start = 0, key = 0; start < list.length; start += per, key += 1) {
    const end = Math.min(start + per, list.length);
    const held = previous[key];
    const same = held !== undefined && held.items.length === end - start && held.items.every((item, i) => item === list[start + i]);
    out.push(same ? held : { key, items: list.slice(start, end) });
  }
  return out;
}

export interface ListChunksOptions {
  size?: number;
  /** Runs per group. */
  groupSize?: number;
  /** Entries drawn in each frame while an appended page comes in. */
  perFrame?: number;
  /** Runs a step once the next frame was drawn; the browser's frames unless a test passes its own. */
  afterFrame?: (step: () => void) => unknown;
}

/** Runs per group: a list of a thousand cards is a score of groups of a few hundred runs. */
export const GROUP_SIZE = 10;

/** Cards added to the screen in each frame while an appended page comes in. */
export const CARDS_PER_FRAME = 2;

/**
 * The runs of a paged list that a screen draws, in groups of runs: a screen that draws a group, and each
 * run in it, again only when it changed, and lets the browser skip whole groups and runs out of sight,
 * visits a few dozen of them in each frame rather than every card. A page appended to the entries drawn
 * comes in a few entries per frame from the frame after it arrived: the browser lays out and paints in
 * the frame they arrive every entry that lies near the screen, and a whole page of cards at once made one
 * long frame. A first page, or a list emptied or replaced, is drawn at once; an entry changed in place is
 * drawn at once in its run.
 */
export function useListChunks<T>(list: Readonly<Ref<readonly T[]>>, options: ListChunksOptions = {}): Readonly<Ref<readonly ListChunk<ListChunk<T>>[]>> {
  const size = options.size ?? CHUNK_SIZE;
  const groupSize = options.groupSize ?? GROUP_SIZE;
  const perFrame = Math.max(1, options.perFrame ?? CARDS_PER_FRAME);
  const afterFrame = options.afterFrame ?? afterNextFrame;
  const shown = ref(list.value.length);
  let stepping = false;

  function step(): void {
    stepping = false;
    shown.value = Math.min(list.value.length, shown.value + perFrame);
    schedule();
  }
  function schedule(): void {
    if (stepping || shown.value >= list.value.length) return;
    stepping = true;
    afterFrame(step);
  }

  watch(
    list,
    (now, before) => {
      const continues = shown.value > 0 && now.length > shown.value && now[0] === before[0];
      if (continues) schedule();
      else shown.value = now.length;
    },
    { flush: 'sync' },
  );

  return computed<ListChunk<ListChunk<T>>[]>((previous) => {
    const entries = shown.value >= list.value.length ? list.value : list.value.slice(0, shown.value);
    const runs = chunkList(entries, previous?.flatMap((group) => group.items) ?? [], size);
    return chunkList(runs, previous, groupSize);
  });
}
