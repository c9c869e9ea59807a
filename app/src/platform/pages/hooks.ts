import { inject, onScopeDispose, readonly, ref, type InjectionKey, type Ref } from 'vue';
import type { Page } from './stack';
import type { HookName, HookSignatures, PageQuery } from './types';

/** The page a component belongs to; provided by the page's frame. */
export const PAGE_KEY: InjectionKey<Page> = Symbol('quenvar-page');

function currentPage(caller: string): Page {
  const page = inject(PAGE_KEY, null);
  if (!page) throw new Error(`${caller} works only while setting up a page or a component inside a page`);
  return page;
}

// A component inside a page may register hooks too; they go when that component goes.
function register<K extends HookName>(name: K, fn: HookSignatures[K], caller: string): void {
  const off = currentPage(caller).on(name, fn);
  onScopeDispose(off);
}

/** Runs once when the page opens, with its decoded query. */
export function onLoad(fn: (query: PageQuery) => void): void {
  register('load', fn, 'onLoad');
}

/** Runs whenever the page becomes the top page, and when the app returns to the front on it. */
export function onShow(fn: () => void): void {
  register('show', fn, 'onShow');
}

/** Runs when a page covers this one, a tab switch leaves it, or the app goes to the background. */
export function onHide(fn: () => void): void {
  register('hide', fn, 'onHide');
}

/** Runs when the page leaves the stack for good. */
export function onUnload(fn: () => void): void {
  register('unload', fn, 'onUnload');
}

/** Runs when the user pulls the page down (pages whose table row allows it); end it with `stopPullDownRefresh`. */
export function onPullDownRefresh(fn: () => void): void {
  register('pullDownRefresh', fn, 'onPullDownRefresh');
}

/** Runs once each time the page's scroll arrives near its bottom. */
export function onReachBottom(fn: () => void): void {
  register('reachBottom', fn, 'onReachBottom');
}

/** Runs as the page scrolls. */
export function onPageScroll(fn: (event: { scrollTop: number }) => void): void {
  register('pageScroll', fn, 'onPageScroll');
}

/**
 * Runs when the user goes back from this page (back key, browser back, the bar's back arrow);
 * returning true keeps the page, which then handles the back itself.
 */
export function onBackPress(fn: () => boolean | void): void {
  register('backPress', fn, 'onBackPress');
}

/**
 * Whether the page the calling component is on is shown: the top page with the app in front. Kept
 * pages stay alive under others, and what moves on them by itself would only draw for nobody. Always
 * true outside a page.
 */
export function usePageShown(): Readonly<Ref<boolean>> {
  const page = inject(PAGE_KEY, null);
  const shown = ref(page ? page.shown : true);
  if (page) {
    const offs = [page.on('show', () => void (shown.value = true)), page.on('hide', () => void (shown.value = false))];
    onScopeDispose(() => offs.forEach((off) => off()));
  }
  return readonly(shown);
}

export interface PageContext {
  readonly route: string;
  readonly query: PageQuery;
  /** Replaces the title of the page's default bar. */
  setTitle(title: string): void;
  /** Starts this page's pull-down refresh as if the user had pulled. */
  startPullDownRefresh(): void;
  stopPullDownRefresh(): void;
  scrollTo(scrollTop: number): void;
}

/** The page the calling component belongs to. */
export function usePage(): PageContext {
  const page = currentPage('usePage');
  return {
    route: page.route,
    query: { ...page.query },
    setTitle: (title) => {
      page.state.title = title;
    },
    startPullDownRefresh: () => page.startRefresh(),
    stopPullDownRefresh: () => page.stopRefresh(),
    scrollTo: (scrollTop) => page.scrollTo(scrollTop),
  };
}
