import { describe, expect, it } from 'vitest';
import { FakeBrowser, idle } from './testing/fake-browser';
import { makeStack } from './testing/fixtures';
import { createWebShell } from './web';

async function startOn(browser: FakeBrowser, keepBack = new Set<string>()) {
  const t = makeStack({ shell: createWebShell(browser), keepBack });
  await t.stack.start();
  await idle();
  return t;
}

/** History is in step when the current entry is the top page and the entries below are the stack. */
function inStep(browser: FakeBrowser, routes: string[]): void {
  expect(browser.trail().slice(1)).toEqual(routes.map((r, i) => `${i === routes.length - 1 ? '*' : ''}#/pages/t/${r}`));
}

describe('the address and history of the browser', () => {
  it('starts on the page the address names, with a guard entry below it', async () => {
    const browser = new FakeBrowser({ hash: '#/pages/t/a?id=%E4%B8%AD' });
    const t = await startOn(browser);
    expect(t.routes()).toEqual(['a']);
    expect(t.attached[0].query).toEqual({ id: '中' });
    expect(browser.trail()).toEqual(['#/pages/t/a?id=%E4%B8%AD', '*#/pages/t/a?id=%E4%B8%AD']);
  });

  it('corrects an address that names no page to the entry page', async () => {
    const browser = new FakeBrowser({ hash: '#/pages/t/gone' });
    const t = await startOn(browser);
    expect(t.routes()).toEqual(['entry']);
    inStep(browser, ['entry']);
  });

  it('pushes per open, replaces per redirect and collapses per relaunch and tab switch', async () => {
    const browser = new FakeBrowser();
    const t = await startOn(browser);
    await t.stack.openPage('/pages/t/a?id=1');
    await t.stack.openPage('/pages/t/b');
    await idle();
    expect(browser.trail().slice(1)).toEqual(['#/pages/t/entry', '#/pages/t/a?id=1', '*#/pages/t/b']);
    await t.stack.redirectTo('/pages/t/c');
    await idle();
    expect(browser.trail().slice(1)).toEqual(['#/pages/t/entry', '#/pages/t/a?id=1', '*#/pages/t/c']);
    await t.stack.reLaunch('/pages/t/b');
    await idle();
    inStep(browser, ['b']);
    await t.stack.openPage('/pages/t/a');
    await t.stack.switchTab('/pages/t/tab1');
    await idle();
    inStep(browser, ['tab1']);
  });

  it('moves back through history when the code goes back', async () => {
    const browser = new FakeBrowser();
    const t = await startOn(browser);
    for (const p of ['a', 'b', 'c']) await t.stack.openPage(`/pages/t/${p}`);
    await t.stack.navigateBack(2);
    await idle();
    inStep(browser, ['entry', 'a']);
  });

  it('goes back one page on the browser back button', async () => {
    const browser = new FakeBrowser();
    const t = await startOn(browser);
    await t.stack.openPage('/pages/t/a');
    await t.stack.openPage('/pages/t/b');
    await idle();
    t.log.length = 0;
    browser.back();
    await idle();
    expect(t.routes()).toEqual(['entry', 'a']);
    expect(t.log).toEqual(['b:unload', 'a:show']);
    inStep(browser, ['entry', 'a']);
  });

  it('stays on a page that keeps itself, with history where it was', async () => {
    const browser = new FakeBrowser();
    const t = await startOn(browser, new Set(['a']));
    await t.stack.openPage('/pages/t/a');
    await idle();
    browser.back();
    await idle();
    expect(t.routes()).toEqual(['entry', 'a']);
    inStep(browser, ['entry', 'a']);
  });

  it('undoes a forward step: the pages ahead were closed', async () => {
    const browser = new FakeBrowser();
    const t = await startOn(browser);
    await t.stack.openPage('/pages/t/a');
    await t.stack.navigateBack();
    await idle();
    browser.forward();
    await idle();
    expect(t.routes()).toEqual(['entry']);
    inStep(browser, ['entry']);
  });

  it('leaves for what the tab showed before, from the bottom page', async () => {
    const browser = new FakeBrowser({ before: 1 });
    const t = await startOn(browser);
    await t.stack.openPage('/pages/t/a');
    await idle();
    browser.back();
    await idle();
    expect(browser.left).toBe(false);
    browser.back();
    await idle();
    expect(browser.left).toBe(true);
  });

  it('stays on the bottom page when nothing came before the app', async () => {
    const browser = new FakeBrowser({ before: 0 });
    const t = await startOn(browser);
    browser.back();
    await idle();
    expect(browser.left).toBe(false);
    expect(t.routes()).toEqual(['entry']);
    inStep(browser, ['entry']);
  });

  it('lets the bottom page keep itself against the back button', async () => {
    const browser = new FakeBrowser({ before: 1 });
    const t = await startOn(browser, new Set(['entry']));
    browser.back();
    await idle();
    expect(browser.left).toBe(false);
    inStep(browser, ['entry']);
    expect(t.routes()).toEqual(['entry']);
  });

  it('takes over the entries of the run before a reload instead of adding more', async () => {
    const first = new FakeBrowser();
    const t1 = await startOn(first);
    for (const p of ['a', 'b']) await t1.stack.openPage(`/pages/t/${p}`);
    await idle();
    // The reloaded document keeps the session history and starts on the current entry.
    const reloaded = new FakeBrowser({ entries: first.entries, index: first.index });
    const t2 = await startOn(reloaded);
    expect(t2.routes()).toEqual(['b']);
    expect(reloaded.entries).toHaveLength(4);
    inStep(reloaded, ['b']);
  });

  it('opens a page typed into the address bar', async () => {
    const browser = new FakeBrowser();
    const t = await startOn(browser);
    browser.type('#/pages/t/a?id=5');
    await idle();
    expect(t.routes()).toEqual(['entry', 'a']);
    expect(t.attached[1].query).toEqual({ id: '5' });
    inStep(browser, ['entry', 'a?id=5']);
    browser.type('#/pages/t/nowhere');
    await idle();
    expect(t.routes()).toEqual(['entry', 'a']);
    expect(browser.hash()).toBe('#/pages/t/a?id=5');
  });

  it('hides the top page while the tab is in the background', async () => {
    const browser = new FakeBrowser();
    const t = await startOn(browser);
    t.log.length = 0;
    browser.setVisible(false);
    browser.setVisible(true);
    expect(t.log).toEqual(['entry:hide', 'app:hide', 'app:show', 'entry:show']);
  });
});
