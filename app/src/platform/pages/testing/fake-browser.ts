import type { WebEnv } from '../web';

interface Entry {
  state: unknown;
  /** The fragment, "#/pages/…". */
  hash: string;
}

class FakeHistory {
  constructor(private readonly tab: FakeBrowser) {}
  get state(): unknown {
    return this.tab.entries[this.tab.index].state;
  }
  get length(): number {
    return this.tab.before + this.tab.entries.length;
  }
  pushState(state: unknown, _u: string, url?: string): void {
    this.tab.entries.splice(this.tab.index + 1);
    this.tab.entries.push({ state: structuredClone(state), hash: url ?? this.tab.hash() });
    this.tab.index++;
  }
  replaceState(state: unknown, _u: string, url?: string): void {
    this.tab.entries[this.tab.index] = { state: structuredClone(state), hash: url ?? this.tab.hash() };
  }
  go(delta: number): void {
    setTimeout(() => this.tab.move(delta), 0);
  }
}

/**
 * A browser tab's session history for one document, after the browser's rules: pushState drops
 * the entries ahead, go() moves later and fires popstate, going below the first entry of the
 * document leaves it (for the entries `before` it) or does nothing.
 */
export class FakeBrowser implements WebEnv {
  entries: Entry[];
  index: number;
  /** Entries of other sites before this document. */
  before: number;
  left = false;
  private popListeners: ((state: unknown) => void)[] = [];
  private visibilityListeners: ((visible: boolean) => void)[] = [];

  constructor(options: { hash?: string; state?: unknown; before?: number; entries?: Entry[]; index?: number } = {}) {
    this.entries = options.entries ?? [{ state: options.state ?? null, hash: options.hash ?? '' }];
    this.index = options.index ?? this.entries.length - 1;
    this.before = options.before ?? 0;
  }

  readonly history = new FakeHistory(this);

  hash(): string {
    return this.entries[this.index].hash;
  }

  onPopState(fn: (state: unknown) => void): void {
    this.popListeners.push(fn);
  }

  onVisibilityChange(fn: (visible: boolean) => void): void {
    this.visibilityListeners.push(fn);
  }

  /** The user's back button. */
  back(): void {
    this.history.go(-1);
  }

  forward(): void {
    this.history.go(1);
  }

  /** The user types an address fragment into the address bar. */
  type(hash: string): void {
    this.entries.splice(this.index + 1);
    this.entries.push({ state: null, hash });
    this.index++;
    setTimeout(() => this.fire(), 0);
  }

  setVisible(visible: boolean): void {
    for (const fn of this.visibilityListeners) fn(visible);
  }

  /** The fragments from the first entry to the current one, the current one marked "*". */
  trail(): string[] {
    return this.entries.slice(0, this.index + 1).map((e, i) => (i === this.index ? `*${e.hash}` : e.hash));
  }

  /** Where the browser lands after go(delta), a task later. */
  move(delta: number): void {
    const target = this.index + delta;
    if (target < 0) {
      if (this.before + target >= 0) this.left = true;
      return;
    }
    if (target >= this.entries.length || delta === 0) return;
    this.index = target;
    this.fire();
  }

  private fire(): void {
    const state = this.history.state;
    for (const fn of this.popListeners) fn(state);
  }
}

/** Lets queued history steps and their popstate events run. */
export async function idle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
