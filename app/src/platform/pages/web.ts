import type { PageShell, ShellPort, StackChange } from './index';
import { hashFor, urlFromHash } from './url';

/** The parts of the browser the web shell uses; tests pass a fake. */
export interface WebEnv {
  readonly history: {
    readonly state: unknown;
    readonly length: number;
    pushState(data: unknown, unused: string, url?: string): void;
    replaceState(data: unknown, unused: string, url?: string): void;
    go(delta: number): void;
  };
  /** The current address fragment, "#/pages/…". */
  hash(): string;
  onPopState(fn: (state: unknown) => void): void;
  onVisibilityChange(fn: (visible: boolean) => void): void;
}

/** A history.go that brings no popstate (nothing there to go to) stops being waited for after this. */
export const HISTORY_STEP_TIMEOUT_MS = 1000;

const MARK = 'quenvarPages';

/** What each history entry of the app carries: the run of the app it belongs to and its place. */
interface EntryState {
  [MARK]: string;
  idx: number;
}

function entryState(state: unknown): EntryState | null {
  if (state === null || typeof state !== 'object') return null;
  const s = state as Partial<EntryState>;
  return typeof s[MARK] === 'string' && typeof s.idx === 'number' ? (s as EntryState) : null;
}

export function browserEnv(): WebEnv {
  return {
    history: window.history,
    hash: () => window.location.hash,
    onPopState: (fn) => window.addEventListener('popstate', (e) => fn(e.state)),
    onVisibilityChange: (fn) =>
      document.addEventListener('visibilitychange', () => fn(document.visibilityState === 'visible')),
  };
}

/**
 * Keeps the browser's history in step with the stack: entry 0 is a guard below the bottom page,
 * entry n holds the n-th page of the stack. An Open pushes an entry, a Redirect replaces one, a
 * relaunch or tab switch goes back to entry 1 and replaces it. The browser's back button lands
 * one entry lower; the stack then goes back, or the top page keeps itself (history steps forward
 * again), or, on the guard, the app is left: history goes on back to what the browser showed
 * before the app, as a web user expects of a back at the first page.
 */
export function createWebShell(env: WebEnv): PageShell {
  let run = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  let cur = 0;
  let port: ShellPort | null = null;
  let canLeave = false;
  let leaving = false;
  let waiting: { idx: number; done: () => void } | null = null;
  let chain: Promise<void> = Promise.resolve();

  const stamp = (idx: number): EntryState => ({ [MARK]: run, idx });

  // History moves are asynchronous: steps run one at a time, each waiting for its own popstate.
  function schedule(step: () => Promise<void> | void): void {
    chain = chain.then(step).catch((err) => console.error('history could not follow the page stack', err));
  }

  function go(delta: number): Promise<void> {
    if (delta === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const idx = cur + delta;
      const timer = setTimeout(() => {
        waiting = null;
        resolve();
      }, HISTORY_STEP_TIMEOUT_MS);
      waiting = {
        idx,
        done: () => {
          clearTimeout(timer);
          waiting = null;
          resolve();
        },
      };
      env.history.go(delta);
    });
  }

  const moveTo = (idx: number): Promise<void> => go(idx - cur);

  function push(url: string): void {
    cur += 1;
    env.history.pushState(stamp(cur), '', hashFor(url));
  }

  function replace(url: string): void {
    env.history.replaceState(stamp(cur), '', hashFor(url));
  }

  async function start(url: string): Promise<void> {
    const previous = entryState(env.history.state);
    if (previous && previous.idx >= 1) {
      // A reload: take over the entries of the run before instead of piling up new ones.
      run = previous[MARK];
      cur = previous.idx;
      await moveTo(1);
      replace(url);
      return;
    }
    cur = 0;
    replace(url);
    push(url);
  }

  function leave(from: EntryState | null): void {
    if (!canLeave) {
      // Nothing was shown before the app in this tab: stay, as a back at the first page does.
      schedule(() => moveTo(1));
      return;
    }
    leaving = true;
    // Still here after a while: there was nothing to go back to after all, or the user came
    // forward again; show the bottom page.
    setTimeout(() => {
      leaving = false;
      const now = entryState(env.history.state);
      if (now && now[MARK] === run) {
        cur = now.idx;
        schedule(() => moveTo(1));
      }
    }, HISTORY_STEP_TIMEOUT_MS);
    // Entries of an earlier run of the app (before a reload) lie below; step over them at once.
    env.history.go(from && from[MARK] !== run ? -(from.idx + 1) : -1);
  }

  function onPopState(raw: unknown): void {
    const state = entryState(raw);
    if (waiting && state && state[MARK] === run && state.idx === waiting.idx) {
      cur = state.idx;
      waiting.done();
      return;
    }
    if (leaving || (state && state[MARK] !== run)) {
      leave(state);
      return;
    }
    if (!state) {
      // The user typed an address: the browser made a new entry above the one we were on.
      cur += 1;
      const url = urlFromHash(env.hash());
      env.history.replaceState(stamp(cur), '', hashFor(url || '/'));
      schedule(async () => {
        const opened = port ? await port.open(url) : false;
        if (!opened) await moveTo(cur - 1);
      });
      return;
    }
    const before = cur;
    cur = state.idx;
    if (cur > before) {
      // Forward: the pages there have been closed; stay where the stack is.
      schedule(() => moveTo(before));
      return;
    }
    if (cur === before || !port) return;
    const p = port;
    schedule(async () => {
      const outcome = await p.back(before - cur);
      if (outcome === 'kept') await moveTo(before);
      else if (outcome === 'exit') leave(state);
    });
  }

  return {
    initialUrl: () => urlFromHash(env.hash()),
    connect(p) {
      port = p;
      canLeave = env.history.length > 1;
      env.onPopState(onPopState);
      env.onVisibilityChange((visible) => p.visibility(visible));
    },
    record(change: StackChange) {
      schedule(async () => {
        if (change.kind === 'start') return start(change.url);
        if (change.kind === 'push') {
          await moveTo(change.depth - 1);
          push(change.url);
          return;
        }
        await moveTo(change.depth);
        replace(change.url);
      });
    },
  };
}

export const webShell: PageShell = createWebShell(browserEnv());
