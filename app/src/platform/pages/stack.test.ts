import { describe, expect, it } from 'vitest';
import { makeStack, short, TABLE } from './testing/fixtures';
import type { PageStackCore } from './stack';
import { PageAction } from './types';

type Step = (s: PageStackCore) => Promise<unknown>;
const open = (p: string): Step => (s) => s.openPage(`/pages/t/${p}`);
const redirect = (p: string): Step => (s) => s.redirectTo(`/pages/t/${p}`);
const relaunch = (p: string): Step => (s) => s.reLaunch(`/pages/t/${p}`);
const tab = (p: string): Step => (s) => s.switchTab(`/pages/t/${p}`);
const back = (n = 1): Step => (s) => s.navigateBack(n);

async function run(setup: Step[], last: Step) {
  const t = makeStack();
  await t.stack.start();
  for (const step of setup) await step(t.stack);
  t.log.length = 0;
  await last(t.stack);
  return t;
}

describe('page actions and the order of page hooks', () => {
  it('starts on the entry page after the first app show', async () => {
    const t = makeStack();
    await t.stack.start();
    expect(t.log).toEqual(['app:show', 'entry:load', 'entry:show']);
    expect(t.routes()).toEqual(['entry']);
  });

  it.each([
    ['open covers the page below', [], open('a'), ['entry:hide', 'a:load', 'a:show'], ['entry', 'a']],
    ['back closes the top page', [open('a')], back(), ['a:unload', 'entry:show'], ['entry']],
    ['back by two closes top first', [open('a'), open('b')], back(2), ['b:unload', 'a:unload', 'entry:show'], ['entry']],
    ['back past the bottom stops at the bottom', [open('a'), open('b')], back(9), ['b:unload', 'a:unload', 'entry:show'], ['entry']],
    ['redirect ends the top page', [open('a')], redirect('b'), ['a:unload', 'b:load', 'b:show'], ['entry', 'b']],
    ['redirect from a tab page only hides it', [tab('tab1')], redirect('a'), ['tab1:hide', 'a:load', 'a:show'], ['a']],
    ['a tab switch closes the pages above', [tab('tab1'), open('a'), open('b')], tab('tab2'),
      ['b:unload', 'a:unload', 'tab2:load', 'tab2:show'], ['tab2']],
    ['a kept tab page is shown, not loaded again', [tab('tab1'), tab('tab2')], tab('tab1'), ['tab2:hide', 'tab1:show'], ['tab1']],
    ['back to a covered tab page shows it', [tab('tab1'), open('a')], back(), ['a:unload', 'tab1:show'], ['tab1']],
    ['a tab switch to the tab under the open pages', [tab('tab1'), open('a')], tab('tab1'), ['a:unload', 'tab1:show'], ['tab1']],
    ['relaunch ends every page, kept tab pages too', [tab('tab1'), tab('tab2'), open('a')], relaunch('b'),
      ['a:unload', 'tab2:unload', 'tab1:unload', 'b:load', 'b:show'], ['b']],
    ['relaunch to a tab page creates it anew', [tab('tab1'), open('a')], relaunch('tab1'),
      ['a:unload', 'tab1:unload', 'tab1:load', 'tab1:show'], ['tab1']],
    ['a tab switch to the tab on show does nothing', [tab('tab1')], tab('tab1'), [], ['tab1']],
  ])('%s', async (_name, setup, last, hooks, stack) => {
    const t = await run(setup, last);
    expect(t.log).toEqual(hooks);
    expect(t.routes()).toEqual(stack);
  });

  it('hands onLoad the decoded query and keeps the address as given', async () => {
    const t = await run([], (s) => s.openPage('/pages/t/a?id=12&name=%E4%B8%AD%20%26&flag'));
    expect(t.log[1]).toBe('a:load {"id":"12","name":"中 &","flag":""}');
    expect(t.stack.currentPages()[1]).toMatchObject({ route: 'pages/t/a', url: '/pages/t/a?id=12&name=%E4%B8%AD%20%26&flag' });
  });

  it('drops the query of a tab switch', async () => {
    const t = await run([], (s) => s.switchTab('/pages/t/tab1?x=1'));
    expect(t.log).toEqual(['entry:unload', 'tab1:load', 'tab1:show']);
    expect(t.stack.currentPages()[0].url).toBe('/pages/t/tab1');
  });

  it('keeps a tab page alive across switches and relaunch ends it', async () => {
    const t = await run([tab('tab1')], tab('tab2'));
    const tab1 = t.attached.find((p) => p.route === 'pages/t/tab1')!;
    await t.stack.switchTab('/pages/t/tab1');
    expect(t.stack.currentPages()[0]).toBe(tab1);
    expect(t.stack.view.alive.map((p) => short(p.route))).toEqual(['tab1', 'tab2']);
    await t.stack.reLaunch('/pages/t/tab1');
    expect(t.stack.currentPages()[0]).not.toBe(tab1);
    expect(tab1.alive).toBe(false);
    expect(t.stack.view.alive.map((p) => short(p.route))).toEqual(['tab1']);
  });

  it('runs actions one after another in the order asked', async () => {
    const t = makeStack();
    await t.stack.start();
    await Promise.all([t.stack.openPage('/pages/t/a'), t.stack.openPage('/pages/t/b'), t.stack.navigateBack(), t.stack.openPage('/pages/t/c')]);
    expect(t.routes()).toEqual(['entry', 'a', 'c']);
  });

  it.each([
    [PageAction.Open, '/pages/t/a', ['entry', 'a']],
    [PageAction.Redirect, '/pages/t/a', ['a']],
    [PageAction.Relaunch, '/pages/t/tab1', ['tab1']],
    [PageAction.SwitchTab, '/pages/t/tab2', ['tab2']],
  ] as const)('goTo %s', async (action, url, stack) => {
    const t = await run([], (s) => s.goTo(action, url));
    expect(t.routes()).toEqual(stack);
  });
});

describe('actions that cannot be done', () => {
  it.each([
    ['an unknown page', open('nope'), /no page pages\/t\/nope/],
    ['an unknown page by redirect', redirect('nope'), /no page/],
    ['an unknown page by relaunch', relaunch('nope'), /no page/],
    ['an unknown page by tab switch', tab('nope'), /no page/],
    ['open on a tab page', open('tab1'), /tab page/],
    ['redirect to a tab page', redirect('tab2'), /tab page/],
    ['a tab switch to an ordinary page', tab('a'), /not a tab page/],
    ['back on the bottom page', back(), /no page below/],
    ['back by no pages', back(0), /whole number/],
    ['back by part of a page', back(1.5), /whole number/],
  ])('%s rejects and changes nothing', async (_name, step, message) => {
    const t = makeStack();
    await t.stack.start();
    t.log.length = 0;
    const changes = t.shell.changes.length;
    await expect(step(t.stack)).rejects.toThrow(message);
    expect(t.routes()).toEqual(['entry']);
    expect(t.log).toEqual([]);
    expect(t.shell.changes).toHaveLength(changes);
  });

  it('rejects when the page component fails to load, and the stack goes on working', async () => {
    const table = TABLE.map((e) => (e.path === 'pages/t/c' ? { ...e, component: () => Promise.reject(new Error('offline')) } : e));
    const t = makeStack({ table });
    await t.stack.start();
    await expect(t.stack.openPage('/pages/t/c')).rejects.toThrow('offline');
    await t.stack.openPage('/pages/t/a');
    expect(t.routes()).toEqual(['entry', 'a']);
  });

  it('a second start is refused', async () => {
    const t = makeStack();
    await t.stack.start();
    await expect(t.stack.start()).rejects.toThrow(/already started/);
  });
});

describe('a page told before its code has loaded, and loaded ahead', () => {
  /** A table whose pages log when their code is asked for and when it has arrived. */
  function loggingTable(log: string[], failing = new Set<string>()) {
    return TABLE.map((e) => ({
      ...e,
      component: async () => {
        const name = short(e.path);
        log.push(`${name}:code`);
        if (failing.has(name)) {
          failing.delete(name);
          throw new Error('offline');
        }
        return e.component();
      },
    }));
  }

  it.each([
    ['open', open('a?id=7'), ['opening a {"id":"7"}', 'a:code', 'a:load {"id":"7"}']],
    ['redirect', redirect('b'), ['opening b {}', 'b:code', 'b:load']],
    ['relaunch', relaunch('c?x=1'), ['opening c {"x":"1"}', 'c:code', 'c:load {"x":"1"}']],
    ['a first tab switch', tab('tab1'), ['opening tab1 {}', 'tab1:code', 'tab1:load']],
  ])('%s tells the opening handlers the path and query before the code is asked for', async (_name, step, expected) => {
    const log: string[] = [];
    const t = makeStack({ table: loggingTable(log) });
    t.stack.onOpening((path, query) => log.push(`opening ${short(path)} ${JSON.stringify(query)}`));
    await t.stack.start();
    log.length = 0;
    t.log.length = 0;
    await step(t.stack);
    const hooks = t.log.filter((l) => l.includes(':load'));
    expect([...log, ...hooks]).toEqual(expected);
  });

  it('does not tell them again for a kept tab page, nor after a handler is removed; a failing handler stops nothing', async () => {
    const seen: string[] = [];
    const t = makeStack();
    t.stack.onOpening(() => {
      throw new Error('broken');
    });
    const stop = t.stack.onOpening((path) => seen.push(short(path)));
    await t.stack.start();
    await t.stack.switchTab('/pages/t/tab1');
    await t.stack.switchTab('/pages/t/tab2');
    await t.stack.switchTab('/pages/t/tab1');
    stop();
    await t.stack.openPage('/pages/t/a');
    expect(seen).toEqual(['entry', 'tab1', 'tab2']);
    expect(t.routes()).toEqual(['tab1', 'a']);
  });

  it('loads a page ahead without opening it, refuses a page outside the table and survives a failed load', async () => {
    const log: string[] = [];
    const t = makeStack({ table: loggingTable(log, new Set(['b'])) });
    await t.stack.start();
    log.length = 0;
    t.log.length = 0;
    await t.stack.preload('/pages/t/a?id=1');
    expect(log).toEqual(['a:code']);
    expect(t.log).toEqual([]);
    expect(t.routes()).toEqual(['entry']);

    await expect(t.stack.preload('/pages/t/nope')).rejects.toThrow(/no page/);
    await expect(t.stack.preload('/pages/t/b')).resolves.toBeUndefined();
    await t.stack.openPage('/pages/t/b');
    expect(t.routes()).toEqual(['entry', 'b']);
  });

  it.each([
    ['/pages/t/a?id=7', 'a'],
    ['/pages/t/missing', 'entry'],
    ['', 'entry'],
  ])('loads, ahead of the start, the code of the page the address %j leads to, and opens nothing', async (startUrl, page) => {
    const log: string[] = [];
    const t = makeStack({ startUrl, table: loggingTable(log) });
    await t.stack.preloadFirst();
    expect(log).toEqual([`${page}:code`]);
    expect(t.routes()).toEqual([]);
    expect(t.shell.changes).toEqual([]);
  });
});

describe('where a start leads', () => {
  it.each([
    ['/pages/t/a?id=7', ['a'], 'a:load {"id":"7"}'],
    ['/pages/t/tab2', ['tab2'], 'tab2:load'],
    ['/pages/t/missing?id=7', ['entry'], 'entry:load'],
    ['', ['entry'], 'entry:load'],
  ])('from the address %j', async (startUrl, stack, load) => {
    const t = makeStack({ startUrl });
    await t.stack.start();
    expect(t.routes()).toEqual(stack);
    expect(t.log).toContain(load);
    expect(t.shell.changes).toEqual([expect.objectContaining({ kind: 'start', depth: 1 })]);
  });

});

describe('the user going back', () => {
  it.each([
    ['goes back one page', ['a'], new Set<string>(), 'back', ['entry']],
    ['is kept by a page that handles it', ['a'], new Set(['a']), 'kept', ['entry', 'a']],
    ['leaves from the bottom page', [], new Set<string>(), 'exit', ['entry']],
    ['is kept on the bottom page that handles it', [], new Set(['entry']), 'kept', ['entry']],
    ['asks only the top page', ['a', 'b'], new Set(['a']), 'back', ['entry', 'a']],
  ])('%s', async (_name, opened, keepBack, outcome, stack) => {
    const t = makeStack({ keepBack });
    await t.stack.start();
    for (const p of opened) await t.stack.openPage(`/pages/t/${p}`);
    expect(await t.shell.port!.back(1)).toBe(outcome);
    expect(t.routes()).toEqual(stack);
  });

  it('tells the shell that history has already moved', async () => {
    const t = makeStack();
    await t.stack.start();
    await t.stack.openPage('/pages/t/a');
    await t.stack.openPage('/pages/t/b');
    await t.shell.port!.back(2);
    await t.stack.openPage('/pages/t/c');
    await t.stack.pressBack();
    expect(t.shell.changes.map((c) => [c.kind, c.origin, c.depth, short(c.url)])).toEqual([
      ['start', 'code', 1, 'entry'],
      ['push', 'code', 2, 'a'],
      ['push', 'code', 3, 'b'],
      ['back', 'user', 1, 'entry'],
      ['push', 'code', 2, 'c'],
      ['back', 'code', 1, 'entry'],
    ]);
  });

  it('navigateBack from the code is not held back by the page', async () => {
    const t = makeStack({ keepBack: new Set(['a']) });
    await t.stack.start();
    await t.stack.openPage('/pages/t/a');
    await t.stack.navigateBack();
    expect(t.routes()).toEqual(['entry']);
  });
});

describe('the app going to the background', () => {
  it('hides and shows the top page with the app', async () => {
    const t = await run([open('a')], async () => {});
    t.shell.port!.visibility(false);
    t.shell.port!.visibility(false);
    t.shell.port!.visibility(true);
    expect(t.log).toEqual(['a:hide', 'app:hide', 'app:show', 'a:show']);
  });
});

describe('pull-down refresh', () => {
  it('runs the refresh hooks once until the page ends it, only where the table allows it', async () => {
    const t = await run([], open('a'));
    t.stack.startPullDownRefresh();
    expect(t.log).not.toContain('a:pullDownRefresh');
    await t.stack.redirectTo('/pages/t/b');
    t.log.length = 0;
    t.stack.startPullDownRefresh();
    t.stack.startPullDownRefresh();
    expect(t.log).toEqual(['b:pullDownRefresh']);
    expect(t.stack.currentPages()[1]).toMatchObject({ state: { refreshing: true } });
    t.stack.stopPullDownRefresh();
    t.stack.startPullDownRefresh();
    expect(t.log).toEqual(['b:pullDownRefresh', 'b:pullDownRefresh']);
  });
});

describe('what the host animates', () => {
  it('slides a push over the page below and a back out, then drops the closed page', async () => {
    const t = await run([], open('a'));
    const [entry, a] = t.stack.currentPages();
    expect(t.stack.view.motion.value).toMatchObject({ kind: 'push', over: a, under: entry });
    await t.stack.navigateBack();
    const motion = t.stack.view.motion.value;
    expect(motion).toMatchObject({ kind: 'back', over: a, under: entry });
    expect(t.stack.view.leaving).toEqual([a]);
    // While it slides out the closed page's hooks no longer run.
    t.log.length = 0;
    a.emit('show');
    expect(t.log).toEqual([]);
    t.stack.settle(motion.seq - 1);
    expect(t.stack.view.leaving).toEqual([a]);
    t.stack.settle(motion.seq);
    expect(t.stack.view.leaving).toEqual([]);
    expect(t.stack.view.motion.value.kind).toBe('none');
  });

  it.each([
    ['relaunch', relaunch('b')],
    ['tab switch', tab('tab1')],
  ])('a %s does not slide', async (_name, step) => {
    const t = await run([open('a')], step);
    expect(t.stack.view.motion.value.kind).toBe('none');
    expect(t.stack.view.leaving).toEqual([]);
  });
});
