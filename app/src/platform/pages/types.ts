import type { Component } from 'vue';

/** A page's query, decoded: one text per name. */
export type PageQuery = Record<string, string>;

/** How a page is reached. */
export const PageAction = {
  /** Push the page on the stack. */
  Open: 'open',
  /** Replace the top page. */
  Redirect: 'redirect',
  /** Clear the stack (kept tab pages included), then open. */
  Relaunch: 'relaunch',
  /** Show a kept tab page, closing every page above it. */
  SwitchTab: 'switchTab',
} as const;
export type PageAction = (typeof PageAction)[keyof typeof PageAction];

/** The page draws its own bar below the status bar. */
export interface CustomBar {
  kind: 'custom';
}

/** The bar the host draws: the page's title on a coloured strip. */
export interface DefaultBar {
  kind: 'default';
  background: string;
  /** Colour of the title and the back arrow. */
  color: string;
}

export type PageBar = CustomBar | DefaultBar;

/** Text colour of the phone's status bar while the page is on top. */
export type StatusBarText = 'white' | 'black';

/** A component as a lazy import gives it. */
export type PageComponentLoader = () => Promise<Component | { default: Component }>;

/** One row of the page table. */
export interface PageEntry {
  /** "pages/<group>/<name>", without a leading slash. */
  path: string;
  /** Title of the default bar; empty for the app's default title (or a page that sets its own). */
  title: string;
  bar: PageBar;
  /** The page can be pulled down to refresh; it ends the refresh itself. */
  pullDownRefresh: boolean;
  /** A tab page: reached by SwitchTab only, kept alive once created. */
  tab: boolean;
  /** The query names the page reads. */
  query: readonly string[];
  statusBarText: StatusBarText;
  component: PageComponentLoader;
}

export type HookName = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom' | 'pageScroll' | 'backPress';

export interface PageScrollEvent {
  scrollTop: number;
}

export interface HookSignatures {
  load: (query: PageQuery) => void;
  show: () => void;
  hide: () => void;
  unload: () => void;
  pullDownRefresh: () => void;
  reachBottom: () => void;
  pageScroll: (event: PageScrollEvent) => void;
  /** True keeps the page: the page has handled the back press itself. */
  backPress: () => boolean | void;
}
