import { defineComponent } from 'vue';
import type { PageShell, ShellPort, StackChange } from '../index';
import { PageStackCore, type Page } from '../stack';
import type { HookName, PageEntry } from '../types';

const blank = defineComponent({ render: () => null });

function entry(path: string, extra: Partial<PageEntry> = {}): PageEntry {
  return {
    path,
    title: '',
    bar: { kind: 'default', background: '#F8F8F8', color: '#000000' },
    pullDownRefresh: false,
    tab: false,
    query: [],
    statusBarText: 'black',
    component: async () => blank,
    ...extra,
  };
}

/** A small page table: an entry page, two tab pages and three ordinary pages. */
export const TABLE: PageEntry[] = [
  entry('pages/t/entry', { bar: { kind: 'custom' }, statusBarText: 'white' }),
  entry('pages/t/tab1', { tab: true }),
  entry('pages/t/tab2', { tab: true, pullDownRefresh: true }),
  entry('pages/t/a', { query: ['id', 'name'] }),
  entry('pages/t/b', { pullDownRefresh: true }),
  entry('pages/t/c'),
];

/** Short names for the log: "pages/t/a" → "a". */
export const short = (route: string): string => route.slice(route.lastIndexOf('/') + 1);

export class FakeShell implements PageShell {
  changes: StackChange[] = [];
  port: ShellPort | null = null;
  constructor(public startUrl = '') {}
  initialUrl(): string {
    return this.startUrl;
  }
  connect(port: ShellPort): void {
    this.port = port;
  }
  record(change: StackChange): void {
    this.changes.push(change);
  }
}

const LOGGED: HookName[] = ['load', 'show', 'hide', 'unload', 'pullDownRefresh'];

/**
 * A stack whose pages, when attached, log their hooks as "a:load", "a:show" …; `load` logs the
 * query too. `keepBack` names pages whose back-press hook keeps them.
 */
export function makeStack(
  options: { startUrl?: string; table?: PageEntry[]; keepBack?: Set<string>; shell?: PageShell } = {},
) {
  const log: string[] = [];
  const fake = new FakeShell(options.startUrl ?? '');
  const shell = options.shell ?? fake;
  const keepBack = options.keepBack ?? new Set<string>();
  const attached: Page[] = [];
  const stack = new PageStackCore({
    table: options.table ?? TABLE,
    shell,
    attach: async (page) => {
      attached.push(page);
      const name = short(page.route);
      for (const hook of LOGGED) {
        page.on(hook, ((arg?: unknown) => {
          log.push(hook === 'load' && arg && Object.keys(arg).length ? `${name}:load ${JSON.stringify(arg)}` : `${name}:${hook}`);
        }) as never);
      }
      page.on('backPress', () => keepBack.has(name));
    },
  });
  stack.onAppShow(() => log.push('app:show'));
  stack.onAppHide(() => log.push('app:hide'));
  const routes = () => stack.currentPages().map((p) => short(p.route));
  return { stack, shell: fake, log, routes, attached, keepBack };
}
