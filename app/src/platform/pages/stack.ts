import { markRaw, reactive, shallowReactive, shallowRef, type Component, type ShallowRef } from 'vue';
import type { BackOutcome, PageRecord, PageShell, PageStack, StackChange } from './index';
import type { HookName, HookSignatures, PageEntry, PageQuery } from './types';
import { PageAction } from './types';
import { parseUrl } from './url';

type AnyHook = (...args: never[]) => unknown;

/** One page on the stack (or a kept tab page), with its hooks and the state its frame shows. */
export class Page implements PageRecord {
  readonly route: string;
  /** What the frame shows and the bar reads; reactive. */
  readonly state = reactive({ title: '', refreshing: false, backHandlers: 0 });
  /** Set by the page's frame: the element that scrolls this page. */
  scroller: HTMLElement | null = null;
  shown = false;
  alive = true;
  readonly mounted: Promise<void>;
  private resolveMounted!: () => void;
  private readonly hooks = new Map<HookName, Set<AnyHook>>();

  constructor(
    readonly id: number,
    readonly entry: PageEntry,
    readonly url: string,
    readonly query: PageQuery,
    readonly component: Component,
  ) {
    this.route = entry.path;
    this.state.title = entry.title;
    this.mounted = new Promise((resolve) => (this.resolveMounted = resolve));
  }

  get title(): string {
    return this.state.title;
  }

  /** Called by the frame once the page's component has been set up (its hooks are registered). */
  markMounted(scroller: HTMLElement | null = null): void {
    this.scroller = scroller;
    this.resolveMounted();
  }

  /** Registers a hook; the returned function removes it again. */
  on<K extends HookName>(name: K, fn: HookSignatures[K]): () => void {
    let set = this.hooks.get(name);
    if (!set) this.hooks.set(name, (set = new Set()));
    const hook = fn as AnyHook;
    if (set.has(hook)) return () => {};
    set.add(hook);
    if (name === 'backPress') this.state.backHandlers++;
    return () => {
      if (set.delete(hook) && name === 'backPress') this.state.backHandlers--;
    };
  }

  /** Runs every hook of the name; one failing hook is logged and does not stop the others. */
  emit<K extends HookName>(name: K, ...args: Parameters<HookSignatures[K]>): unknown[] {
    const results: unknown[] = [];
    // A closed page still slides out for a moment; nothing it does then counts.
    if (!this.alive) return results;
    for (const hook of [...(this.hooks.get(name) ?? [])]) {
      try {
        results.push((hook as (...a: Parameters<HookSignatures[K]>) => unknown)(...args));
      } catch (err) {
        console.error(`page ${this.route}: ${name} hook failed`, err);
      }
    }
    return results;
  }

  /** Shows the pull-down refresh and runs the page's refresh hooks, unless one is running. */
  startRefresh(): void {
    if (!this.entry.pullDownRefresh || this.state.refreshing || !this.alive) return;
    this.state.refreshing = true;
    this.emit('pullDownRefresh');
  }

  stopRefresh(): void {
    this.state.refreshing = false;
  }

  scrollTo(scrollTop: number): void {
    if (this.scroller) this.scroller.scrollTop = scrollTop;
  }

  /** True when one of the page's back-press hooks keeps the page. */
  keepsBack(): boolean {
    return this.emit('backPress').some((r) => r === true);
  }
}

/** How the host animates the last change: a push slides `over` in above `under`, a back slides `over` out. */
export interface Motion {
  seq: number;
  kind: 'none' | 'push' | 'back';
  over: Page | null;
  under: Page | null;
}

export interface StackView {
  /** Bottom to top. */
  readonly stack: Page[];
  /** Every page whose component is alive: the stack and the kept tab pages. */
  readonly alive: Page[];
  /** Pages already closed that stay drawn until their slide-out ends. */
  readonly leaving: Page[];
  readonly motion: ShallowRef<Motion>;
}

export interface StackOptions {
  /** The page table; the first row is the entry page. */
  table: readonly PageEntry[];
  shell: PageShell;
  /**
   * Resolves once the page's component has been set up, so that its hooks exist before `onLoad`.
   * The host resolves it from the page's frame; tests pass a fake page here.
   */
  attach?: (page: Page) => Promise<unknown>;
}

type ComponentModule = Component | { default: Component };

function unwrap(mod: ComponentModule): Component {
  return typeof mod === 'object' && mod !== null && 'default' in mod ? (mod.default as Component) : mod;
}

export class PageStackCore implements PageStack {
  readonly view: StackView;
  private readonly entries = new Map<string, PageEntry>();
  /** Each page's code once loaded: a page opened again, or one loaded ahead, is made in the same task. */
  private readonly code = new Map<PageEntry, Component>();
  private readonly tabs = new Map<string, Page>();
  private readonly appShow = new Set<() => void>();
  private readonly appHide = new Set<() => void>();
  private readonly opening = new Set<(path: string, query: PageQuery) => void>();
  private readonly shell: PageShell;
  private readonly attach: (page: Page) => Promise<unknown>;
  private readonly entryPage: PageEntry;
  private tail: Promise<unknown> = Promise.resolve();
  private nextId = 1;
  private seq = 0;
  private started = false;
  private visible = true;

  constructor(options: StackOptions) {
    if (options.table.length === 0) throw new Error('the page table is empty');
    for (const entry of options.table) this.entries.set(entry.path, entry);
    this.entryPage = options.table[0];
    this.shell = options.shell;
    this.attach = options.attach ?? ((page) => page.mounted);
    this.view = {
      stack: shallowReactive<Page[]>([]),
      alive: shallowReactive<Page[]>([]),
      leaving: shallowReactive<Page[]>([]),
      motion: shallowRef<Motion>({ seq: 0, kind: 'none', over: null, under: null }),
    };
  }

  currentPages(): readonly Page[] {
    return [...this.view.stack];
  }

  top(): Page | undefined {
    return this.view.stack[this.view.stack.length - 1];
  }

  entryFor(url: string): PageEntry | undefined {
    return this.entries.get(parseUrl(url).path);
  }

  onAppShow(fn: () => void): () => void {
    this.appShow.add(fn);
    return () => this.appShow.delete(fn);
  }

  onAppHide(fn: () => void): () => void {
    this.appHide.add(fn);
    return () => this.appHide.delete(fn);
  }

  /**
   * Runs when a page starts to be made, before its code has loaded, with its path and query: what
   * the page will ask for first can start meanwhile.
   */
  onOpening(fn: (path: string, query: PageQuery) => void): () => void {
    this.opening.add(fn);
    return () => this.opening.delete(fn);
  }

  /**
   * Loads a page's code ahead of its opening, so that opening it later waits for nothing. Pages
   * outside the table are refused; a load that fails is only logged (opening the page tries again).
   */
  async preload(url: string): Promise<void> {
    const entry = this.entryFor(url);
    if (!entry) return this.unknown(url);
    try {
      await this.codeOf(entry);
    } catch (err) {
      console.warn(`page ${entry.path} could not be loaded ahead`, err);
    }
  }

  start(): Promise<void> {
    if (this.started) return Promise.reject(new Error('the page stack has already started'));
    this.started = true;
    this.shell.connect({
      back: (delta) => this.backPressed(delta, true),
      open: (url) => this.openTyped(url),
      visibility: (visible) => this.setVisible(visible),
    });
    return this.enqueue(async () => {
      this.runAppHooks(this.appShow);
      await this.relaunchNow(this.firstUrl(), 'start');
    });
  }

  /** The page `start` opens: the one the app was opened at, or the entry page. */
  private firstUrl(): string {
    const asked = this.shell.initialUrl();
    return asked !== '' && this.entryFor(asked) !== undefined ? asked : `/${this.entryPage.path}`;
  }

  /** Loads the code of the page `start` will open, before it starts (while the app reads its settings). */
  preloadFirst(): Promise<void> {
    return this.preload(this.firstUrl());
  }

  openPage(url: string): Promise<void> {
    const entry = this.entryFor(url);
    if (!entry) return this.unknown(url);
    if (entry.tab) return Promise.reject(new Error(`${entry.path} is a tab page: reach it with switchTab`));
    return this.enqueue(async () => {
      const page = await this.create(entry, url);
      const below = this.top();
      this.view.stack.push(page);
      this.view.alive.push(page);
      this.setMotion(below ? 'push' : 'none', page, below ?? null, []);
      await this.attachSafely(page);
      if (below) this.hide(below);
      this.load(page);
      this.record('push', 'code');
    });
  }

  redirectTo(url: string): Promise<void> {
    const entry = this.entryFor(url);
    if (!entry) return this.unknown(url);
    if (entry.tab) return Promise.reject(new Error(`${entry.path} is a tab page: reach it with switchTab`));
    return this.enqueue(async () => {
      const page = await this.create(entry, url);
      const replaced = this.view.stack.pop();
      this.view.stack.push(page);
      this.view.alive.push(page);
      const leaving = replaced && !replaced.entry.tab ? [replaced] : [];
      this.setMotion(replaced ? 'push' : 'none', page, replaced ?? null, leaving);
      await this.attachSafely(page);
      if (replaced) this.close(replaced);
      this.load(page);
      this.record('replace', 'code');
    });
  }

  reLaunch(url: string): Promise<void> {
    if (!this.entryFor(url)) return this.unknown(url);
    return this.enqueue(() => this.relaunchNow(url, 'relaunch'));
  }

  switchTab(url: string): Promise<void> {
    const entry = this.entryFor(url);
    if (!entry) return this.unknown(url);
    if (!entry.tab) return Promise.reject(new Error(`${entry.path} is not a tab page`));
    return this.enqueue(async () => {
      let target = this.tabs.get(entry.path);
      const fresh = !target;
      // A tab page takes no query: the address it is shown under is its bare path.
      if (!target) target = await this.create(entry, `/${entry.path}`);
      if (this.top() === target) return;
      const closing = this.view.stack.splice(0);
      for (const page of closing.reverse()) {
        if (page.entry.tab) this.hide(page);
        else this.unload(page);
      }
      this.view.stack.push(target);
      if (fresh) {
        this.tabs.set(entry.path, target);
        this.view.alive.push(target);
      }
      this.setMotion('none', target, null, []);
      if (fresh) {
        await this.attachSafely(target);
        this.load(target);
      } else {
        this.show(target);
      }
      this.record('switchTab', 'code');
    });
  }

  navigateBack(delta = 1): Promise<void> {
    if (!Number.isInteger(delta) || delta < 1) {
      return Promise.reject(new Error(`navigateBack needs a whole number of pages, not ${delta}`));
    }
    return this.enqueue(async () => {
      const depth = this.view.stack.length;
      if (depth < 2) throw new Error('there is no page below this one');
      this.back(Math.min(delta, depth - 1), 'code');
    });
  }

  goTo(action: PageAction, url: string): Promise<void> {
    switch (action) {
      case PageAction.Open:
        return this.openPage(url);
      case PageAction.Redirect:
        return this.redirectTo(url);
      case PageAction.Relaunch:
        return this.reLaunch(url);
      case PageAction.SwitchTab:
        return this.switchTab(url);
      default:
        return Promise.reject(new Error(`unknown page action ${String(action)}`));
    }
  }

  pressBack(): Promise<BackOutcome> {
    return this.backPressed(1, false);
  }

  stopPullDownRefresh(): void {
    for (const page of this.view.alive) page.stopRefresh();
  }

  startPullDownRefresh(): void {
    this.top()?.startRefresh();
  }

  pageScrollTo(scrollTop: number): void {
    this.top()?.scrollTo(scrollTop);
  }

  /** Ends the animation of change `seq`: pages that slid out are dropped. */
  settle(seq: number): void {
    if (this.view.motion.value.seq !== seq) return;
    this.view.leaving.splice(0);
    this.view.motion.value = { seq, kind: 'none', over: this.top() ?? null, under: null };
  }

  /**
   * The user's back (back key, browser back, the bar's arrow) by `delta` pages. The top page may
   * keep itself; past the bottom page the caller decides how the app is left.
   */
  private backPressed(delta: number, historyMoved: boolean): Promise<BackOutcome> {
    return this.enqueue(async () => {
      const top = this.top();
      if (!top || top.keepsBack()) return 'kept';
      const depth = this.view.stack.length;
      if (delta >= depth) return 'exit';
      this.back(delta, historyMoved ? 'user' : 'code');
      return 'back';
    });
  }

  /** An address typed into the address bar while the app runs. */
  private async openTyped(url: string): Promise<boolean> {
    const entry = this.entryFor(url);
    if (!entry) return false;
    await (entry.tab ? this.switchTab(url) : this.openPage(url));
    return true;
  }

  private setVisible(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    const top = this.top();
    if (visible) {
      this.runAppHooks(this.appShow);
      if (top) this.show(top);
    } else {
      if (top) this.hide(top);
      this.runAppHooks(this.appHide);
    }
  }

  private back(delta: number, origin: StackChange['origin']): void {
    const closing = this.view.stack.splice(this.view.stack.length - delta);
    const leavingTop = closing[closing.length - 1];
    for (const page of [...closing].reverse()) this.close(page);
    const top = this.top();
    this.setMotion('back', leavingTop, top ?? null, [leavingTop]);
    if (top) this.show(top);
    this.record('back', origin, delta);
  }

  private async relaunchNow(url: string, kind: 'start' | 'relaunch'): Promise<void> {
    const entry = this.entryFor(url)!;
    const page = await this.create(entry, url);
    const closing = this.view.stack.splice(0).reverse();
    // Kept tab pages go too: the app relaunches after a change of role, and the tab bar of the
    // new role must be drawn anew.
    for (const tab of this.tabs.values()) if (!closing.includes(tab)) closing.push(tab);
    for (const old of closing) this.unload(old);
    this.view.stack.push(page);
    this.view.alive.push(page);
    if (entry.tab) this.tabs.set(entry.path, page);
    this.setMotion('none', page, null, []);
    await this.attachSafely(page);
    this.load(page);
    this.record(kind, 'code');
  }

  private async create(entry: PageEntry, url: string): Promise<Page> {
    const query = parseUrl(url).query;
    for (const fn of [...this.opening]) {
      try {
        fn(entry.path, { ...query });
      } catch (err) {
        console.error(`page ${entry.path}: an opening handler failed`, err);
      }
    }
    const component = await this.codeOf(entry);
    return markRaw(new Page(this.nextId++, entry, url.startsWith('/') ? url : `/${url}`, query, markRaw(component)));
  }

  /**
   * The page's code. Asking the module loader again for code it holds still answers a task later, after
   * the browser has drawn a frame; code already here is handed on at once. A failed load is asked for
   * again the next time.
   */
  private async codeOf(entry: PageEntry): Promise<Component> {
    const held = this.code.get(entry);
    if (held) return held;
    const component = unwrap(await entry.component());
    this.code.set(entry, component);
    return component;
  }

  private async attachSafely(page: Page): Promise<void> {
    try {
      await this.attach(page);
    } catch (err) {
      console.error(`page ${page.route} failed to start`, err);
    }
  }

  private load(page: Page): void {
    page.emit('load', { ...page.query });
    this.show(page);
  }

  private show(page: Page): void {
    if (page.shown || !page.alive) return;
    page.shown = true;
    page.emit('show');
  }

  private hide(page: Page): void {
    if (!page.shown) return;
    page.shown = false;
    page.emit('hide');
  }

  /** A page leaves the stack: a tab page is only hidden (it is kept), any other page ends. */
  private close(page: Page): void {
    if (page.entry.tab) this.hide(page);
    else this.unload(page);
  }

  private unload(page: Page): void {
    if (!page.alive) return;
    page.shown = false;
    page.state.refreshing = false;
    page.emit('unload');
    page.alive = false;
    const i = this.view.alive.indexOf(page);
    if (i >= 0) this.view.alive.splice(i, 1);
    if (this.tabs.get(page.route) === page) this.tabs.delete(page.route);
  }

  private setMotion(kind: Motion['kind'], over: Page | null, under: Page | null, leaving: Page[]): void {
    this.view.leaving.splice(0, this.view.leaving.length, ...leaving);
    this.view.motion.value = { seq: ++this.seq, kind, over, under };
  }

  private record(kind: StackChange['kind'], origin: StackChange['origin'], delta?: number): void {
    const top = this.top();
    if (!top) return;
    this.shell.record({ kind, origin, url: top.url, depth: this.view.stack.length, delta });
  }

  private runAppHooks(hooks: Set<() => void>): void {
    for (const fn of [...hooks]) {
      try {
        fn();
      } catch (err) {
        console.error('app show/hide handler failed', err);
      }
    }
  }

  private unknown(url: string): Promise<never> {
    return Promise.reject(new Error(`no page ${parseUrl(url).path || url} in the page table`));
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.tail.then(task, task);
    this.tail = run.catch(() => undefined);
    return run;
  }
}
