import { describe, expect, it } from 'vitest';
import { createNativeShell, type NativeEnv } from './native';
import { makeStack } from './testing/fixtures';

class FakeShellApp implements NativeEnv {
  exits = 0;
  hashes: string[] = [];
  private backListeners: (() => void)[] = [];
  private stateListeners: ((active: boolean) => void)[] = [];
  constructor(private readonly startHash = '') {}
  onBackButton(fn: () => void): void {
    this.backListeners.push(fn);
  }
  onAppStateChange(fn: (active: boolean) => void): void {
    this.stateListeners.push(fn);
  }
  async exitApp(): Promise<void> {
    this.exits++;
  }
  hash(): string {
    return this.startHash;
  }
  setHash(hash: string): void {
    this.hashes.push(hash);
  }
  pressBack(): void {
    for (const fn of this.backListeners) fn();
  }
  setActive(active: boolean): void {
    for (const fn of this.stateListeners) fn(active);
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the back key in the shells', () => {
  it.each([
    ['goes back one page', ['a'], new Set<string>(), ['entry'], 0],
    ['is kept by a page that handles it', ['a'], new Set(['a']), ['entry', 'a'], 0],
    ['closes the app on the bottom page', [], new Set<string>(), ['entry'], 1],
    ['is kept by a bottom page that handles it', [], new Set(['entry']), ['entry'], 0],
  ])('%s', async (_name, opened, keepBack, stack, exits) => {
    const app = new FakeShellApp();
    const t = makeStack({ shell: createNativeShell(app), keepBack });
    await t.stack.start();
    for (const p of opened) await t.stack.openPage(`/pages/t/${p}`);
    app.pressBack();
    await settle();
    expect(t.routes()).toEqual(stack);
    expect(app.exits).toBe(exits);
  });

  it('starts on the page of the address and mirrors the top page there', async () => {
    const app = new FakeShellApp('#/pages/t/a?id=3');
    const t = makeStack({ shell: createNativeShell(app) });
    await t.stack.start();
    await t.stack.openPage('/pages/t/b');
    await t.stack.navigateBack();
    expect(t.routes()).toEqual(['a']);
    expect(app.hashes).toEqual(['#/pages/t/a?id=3', '#/pages/t/b', '#/pages/t/a?id=3']);
  });

  it('hides and shows the top page as the app goes to the background and back', async () => {
    const app = new FakeShellApp();
    const t = makeStack({ shell: createNativeShell(app) });
    await t.stack.start();
    t.log.length = 0;
    app.setActive(false);
    app.setActive(true);
    expect(t.log).toEqual(['entry:hide', 'app:hide', 'app:show', 'entry:show']);
  });
});
