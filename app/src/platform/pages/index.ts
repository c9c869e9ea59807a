import { PAGES } from '@/pages';
import { isNative } from '../runtime';
import { capacitorEnv, createNativeShell } from './native';
import { PageStackCore } from './stack';
import type { PageAction, PageEntry, PageQuery } from './types';
import { webShell } from './web';

export * from './types';
export {
  onBackPress,
  onHide,
  onLoad,
  onPageScroll,
  onPullDownRefresh,
  onReachBottom,
  onShow,
  onUnload,
  usePage,
  usePageShown,
  type PageContext,
} from './hooks';
export { buildQuery, buildUrl, parseQuery, parseUrl } from './url';

/** A page as `currentPages` lists it. */
export interface PageRecord {
  readonly id: number;
  /** "pages/<group>/<name>". */
  readonly route: string;
  /** The address it was opened with, "/pages/x/y?query". */
  readonly url: string;
  readonly query: PageQuery;
  readonly title: string;
  readonly entry: PageEntry;
}

/** What became of a back press: the pages went back, the top page kept itself, or there was nothing below. */
export type BackOutcome = 'back' | 'kept' | 'exit';

/**
 * The app's page stack. Every action resolves once the new top page has had its `onLoad` and
 * `onShow`, and rejects (changing nothing) for a path outside the page table or an action that
 * does not fit the page: Open or Redirect on a tab page, SwitchTab on any other page. Actions
 * run one after another in the order they were asked for.
 */
export interface PageStack {
  /** Pushes a page. `url` is "/pages/<group>/<name>?query". */
  openPage(url: string): Promise<void>;
  /** Replaces the top page. */
  redirectTo(url: string): Promise<void>;
  /** Closes every page, kept tab pages included, then opens `url` (a tab page or any other). */
  reLaunch(url: string): Promise<void>;
  /** Shows a tab page, created once and kept, closing every page above it; a query is dropped. */
  switchTab(url: string): Promise<void>;
  /**
   * Closes `delta` pages (at most all but the bottom one); rejects on the bottom page. A back the
   * code asks for is not put to the page's `onBackPress`: that hook answers the user's back only.
   */
  navigateBack(delta?: number): Promise<void>;
  /** Reaches `url` with the given action. */
  goTo(action: PageAction, url: string): Promise<void>;
  /** The pages of the stack, bottom first. */
  currentPages(): readonly PageRecord[];
  /** Goes back one page as the user's back does, asking the top page's `onBackPress` first. */
  pressBack(): Promise<BackOutcome>;
  /** Opens the page the address names (or the entry page) and fires the first app show. */
  start(): Promise<void>;
  /** Runs each time the app comes to the front, the first start included. */
  onAppShow(fn: () => void): () => void;
  /** Runs each time the app goes to the background. */
  onAppHide(fn: () => void): () => void;
  /** Runs as a page starts to be made, before its code has loaded: its path and query. */
  onOpening(fn: (path: string, query: PageQuery) => void): () => void;
  /** Loads a page's code ahead of its opening; rejects for a page outside the table. */
  preload(url: string): Promise<void>;
  /** Loads the code of the page `start` will open, ahead of the start. */
  preloadFirst(): Promise<void>;
  /** Ends the pull-down refresh of any page that shows one. */
  stopPullDownRefresh(): void;
  /** Starts the top page's pull-down refresh as if the user had pulled. */
  startPullDownRefresh(): void;
  /** Scrolls the top page. */
  pageScrollTo(scrollTop: number): void;
}

/** A change of the stack, told to the shell so the address and history follow it. */
export interface StackChange {
  kind: 'start' | 'push' | 'replace' | 'relaunch' | 'switchTab' | 'back';
  /** 'user' when the browser's history has already moved (the browser's back button). */
  origin: 'code' | 'user';
  /** The new top page. */
  url: string;
  /** Pages on the stack after the change. */
  depth: number;
  /** Pages closed, for 'back'. */
  delta?: number;
}

/** What the shell may ask of the stack. */
export interface ShellPort {
  /** The user went back `delta` pages (back key, browser back). */
  back(delta: number): Promise<BackOutcome>;
  /** The user typed a page address; false when it names no page. */
  open(url: string): Promise<boolean>;
  /** The app came to the front (true) or went to the background (false). */
  visibility(visible: boolean): void;
}

/**
 * Where the stack meets its surroundings: the address it starts at, the back input, the app's
 * coming and going, and the address bar and history that mirror the top page.
 */
export interface PageShell {
  /** The page address the app was opened at ("/pages/job/details?id=12"), or ''. */
  initialUrl(): string;
  /** Called once at start. */
  connect(port: ShellPort): void;
  record(change: StackChange): void;
}

/** The app's one page stack. */
export const pages: PageStackCore = new PageStackCore({
  table: PAGES,
  shell: __NATIVE_SHELL__ && isNative() ? createNativeShell(capacitorEnv()) : webShell,
});

export const openPage = (url: string): Promise<void> => pages.openPage(url);
export const redirectTo = (url: string): Promise<void> => pages.redirectTo(url);
export const reLaunch = (url: string): Promise<void> => pages.reLaunch(url);
export const switchTab = (url: string): Promise<void> => pages.switchTab(url);
export const navigateBack = (delta = 1): Promise<void> => pages.navigateBack(delta);
export const goTo = (action: PageAction, url: string): Promise<void> => pages.goTo(action, url);
export const currentPages = (): readonly PageRecord[] => pages.currentPages();
export const stopPullDownRefresh = (): void => pages.stopPullDownRefresh();
export const startPullDownRefresh = (): void => pages.startPullDownRefresh();
export const pageScrollTo = (scrollTop: number): void => pages.pageScrollTo(scrollTop);
export const onAppShow = (fn: () => void): (() => void) => pages.onAppShow(fn);
export const onAppHide = (fn: () => void): (() => void) => pages.onAppHide(fn);
export const preloadPage = (url: string): Promise<void> => pages.preload(url);
