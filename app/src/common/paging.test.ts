/*
 * Exercises paged loading from the merge of one answer up to the frame-by-frame drawing of a long
 * list. Pure functions are checked with tables of inputs, while the pager runs against fake
 * loaders that record the pages asked for, or hold their answers back until the test settles them.
 * The drawing tests replace the browser's frames with a queue run by hand, so the entries shown
 * can be checked between frames. Many assertions compare object identity with `toBe`, because
 * reusing unchanged runs and groups is part of what the code promises.
 */
import { describe, expect, it } from 'vitest';
import { shallowRef } from 'vue';
import { chunkList, createPager, FOOTER_TEXT, mergePage, useListChunks, type ListChunk, type PageAnswer } from './paging';

describe('mergePage', () => {
  // Columns are the name, the rows held, the page number, the answer, the merged rows and the
  // footer. The total goes through `Number`, so '2' counts as 2 and one row held leaves more to
  // load, while a missing total becomes NaN and ends the list.
  it.each([
    ['page 1 replaces what was held', ['old1', 'old2'], 1, { list: ['a', 'b'], total: 5 }, ['a', 'b'], 'more'],
    ['a later page appends', ['a', 'b'], 2, { list: ['c'], total: 5 }, ['a', 'b', 'c'], 'more'],
    ['the list ends once it holds total', ['a', 'b'], 2, { list: ['c'], total: 3 }, ['a', 'b', 'c'], 'noMore'],
    ['an empty first page ends at once', ['x'], 1, { list: [], total: 0 }, [], 'noMore'],
    ['an empty later page ends rather than asking forever', ['a'], 2, { list: [], total: 9 }, ['a'], 'noMore'],
    ['an empty first page ends even when total says more', ['x'], 1, { list: [], total: 4 }, [], 'noMore'],
    ['a list without rows ends', ['a'], 2, { list: null, total: 9 }, ['a'], 'noMore'],
    ['a total as text counts', [], 1, { list: ['a'], total: '2' }, ['a'], 'more'],
    ['an answer without total ends', [], 1, { list: ['a'] }, ['a'], 'noMore'],
  ] as const)('%s', (_name, held, page, answer, list, footer) => {
    // The cast is needed because `as const` gives each row its own narrow literal type, and one of
    // them has no `total` at all.
    expect(mergePage<string>(held, page, answer as PageAnswer<string>)).toEqual({ list, footer });
  });

  it('has the list-end texts', () => {
    expect(FOOTER_TEXT).toEqual({ more: '上拉显示更多', loading: '正在加载...', noMore: '没有更多数据了' });
  });
});

/** A loader over a fixed list of 35 rows, recording the pages asked for; `failOn` pages reject. */
function rows(total: number, failOn: number[] = []) {
  const asked: number[] = [];
  const all = Array.from({ length: total }, (_, i) => i + 1);
  const fetchPage = async (page: number): Promise<PageAnswer<number>> => {
    // Recorded before the failure check, so a rejected page still shows up in `asked`.
    asked.push(page);
    if (failOn.includes(page)) throw new Error('request failed');
    // Pages hold 15 rows, and the last may be shorter: with 35 rows, page 3 is slice(30, 45) and
    // brings 5. A page past the end brings an empty list.
    return { list: all.slice((page - 1) * 15, page * 15), total };
  };
  return { asked, fetchPage };
}

describe('createPager', () => {
  it('pages on until it holds total, then sends no further request', async () => {
    const { asked, fetchPage } = rows(35);
    const pager = createPager(fetchPage);
    // The footer reads `loading` before anything was asked, so a `next()` called ahead of the
    // first `load()` would be skipped.
    expect(pager.footer.value).toBe('loading');
    await pager.load();
    expect(pager.footer.value).toBe('more');
    await pager.next();
    await pager.next();
    expect(pager.list.value).toHaveLength(35);
    expect(pager.footer.value).toBe('noMore');
    // After 15 + 15 + 5 rows the list holds its total and the footer is `noMore`. `next()` then
    // returns before it raises the page number or calls the loader.
    expect(await pager.next()).toBe('skipped');
    expect(asked).toEqual([1, 2, 3]);
  });

  it('shows loading while a page is on its way', async () => {
    // The `!` holds because a Promise runs its executor at once: `load()` calls the loader before
    // its first await, so `finish` is set by the time the test uses it.
    let finish!: (answer: PageAnswer<number>) => void;
    const pager = createPager<number>(() => new Promise((resolve) => (finish = resolve)));
    const pending = pager.load();
    expect(pager.footer.value).toBe('loading');
    finish({ list: [1], total: 3 });
    await pending;
    expect(pager.footer.value).toBe('more');
  });

  it('ends the list when a load fails and keeps what it held', async () => {
    const { asked, fetchPage } = rows(40, [2]);
    const pager = createPager(fetchPage);
    expect(await pager.load()).toBe('loaded');
    // The failure leaves the 15 rows of page 1 in place but sets the footer to `noMore`, which is
    // what stops the following `next()` from asking for page 2 again.
    expect(await pager.next()).toBe('failed');
    expect(pager.list.value).toHaveLength(15);
    expect(pager.footer.value).toBe('noMore');
    expect(await pager.next()).toBe('skipped');
    expect(asked).toEqual([1, 2]);
  });

  it('reload after paging asks for page 1 and replaces the list', async () => {
    const { asked, fetchPage } = rows(40);
    const pager = createPager(fetchPage);
    await pager.load();
    await pager.next();
    await pager.next();
    // Three pages have brought all 40 rows, so the footer is `noMore` here. `reload()` doesn't
    // look at the footer, which makes it the way out of an ended list.
    await pager.reload();
    expect(asked).toEqual([1, 2, 3, 1]);
    expect(pager.page.value).toBe(1);
    expect(pager.list.value).toEqual(Array.from({ length: 15 }, (_, i) => i + 1));
  });
});

/** A loader whose answers the test releases one by one, in any order. */
function heldAnswers() {
  const calls: { page: number; resolve(answer: PageAnswer<string>): void; reject(err: Error): void }[] = [];
  const fetchPage = (page: number) =>
    new Promise<PageAnswer<string>>((resolve, reject) => calls.push({ page, resolve, reject }));
  return { calls, fetchPage };
}

describe('createPager with answers out of order', () => {
  type Release = 'answer' | 'fail';
  it.each<[string, 'reload' | 'next', Release]>([
    ['an old first page arriving after a reload', 'reload', 'answer'],
    ['an old first page failing after a reload', 'reload', 'fail'],
    ['an old later page arriving after a reload', 'next', 'answer'],
    ['an old later page failing after a reload', 'next', 'fail'],
  ])('drops %s, leaving list and footer to the newer load', async (_name, before, release) => {
    const { calls, fetchPage } = heldAnswers();
    const pager = createPager(fetchPage);
    let old: Promise<string>;
    // Two ways for a load to grow old: as a page 2 asked for after page 1 arrived, or as a page 1
    // still on its way. Page 2 shares the generation of the page 1 before it, and the reload below
    // starts a new one, so both become stale.
    if (before === 'next') {
      const first = pager.load();
      calls[0].resolve({ list: ['a1', 'a2'], total: 4 });
      await first;
      old = pager.next();
    } else {
      old = pager.load();
    }
    // Must be taken before the reload, which pushes its own call onto the end of `calls`.
    const oldCall = calls[calls.length - 1];
    const fresh = pager.reload();
    const freshCall = calls[calls.length - 1];
    expect(freshCall.page).toBe(1);

    // A total of 2 for two rows would turn the footer to `noMore` if this answer were merged, so
    // the `loading` check below would notice it. A failure that was not dropped would do the same.
    if (release === 'answer') oldCall.resolve({ list: ['stale1', 'stale2'], total: 2 });
    else oldCall.reject(new Error('request failed'));
    expect(await old).toBe('stale');
    // Still waiting for the newer answer: neither the stale rows nor its end of the list show.
    expect(pager.footer.value).toBe('loading');
    expect(pager.list.value).not.toContain('stale1');

    freshCall.resolve({ list: ['b1'], total: 3 });
    expect(await fresh).toBe('loaded');
    expect(pager.list.value).toEqual(['b1']);
    expect(pager.footer.value).toBe('more');
  });

  it('keeps the newer list when the older answer comes last', async () => {
    const { calls, fetchPage } = heldAnswers();
    const pager = createPager(fetchPage);
    const old = pager.load();
    const fresh = pager.reload();
    // Settles the second call first, so the older answer finds a finished list. Its total of 9
    // would change both the rows and the footer if it got through.
    calls[1].resolve({ list: ['new'], total: 1 });
    await fresh;
    calls[0].resolve({ list: ['old1', 'old2'], total: 9 });
    expect(await old).toBe('stale');
    expect(pager.list.value).toEqual(['new']);
    expect(pager.footer.value).toBe('noMore');
  });

  it('ends on an empty page although total promises more, and asks no further', async () => {
    const asked: number[] = [];
    const pager = createPager<number>(async (page) => {
      asked.push(page);
      return { list: page === 1 ? [1, 2] : [], total: 50 };
    });
    await pager.load();
    // An empty page is still a `loaded` one: the request succeeded, and the merge ended the list
    // because no rows came, although 2 of 50 are held.
    expect(await pager.next()).toBe('loaded');
    expect(pager.footer.value).toBe('noMore');
    expect(await pager.next()).toBe('skipped');
    expect(asked).toEqual([1, 2]);
    expect(pager.list.value).toEqual([1, 2]);
  });
});

describe('chunkList', () => {
  // Builds new objects on each call, so entries with equal ids from two calls are still different
  // entries to `chunkList`, which compares by identity.
  const entries = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i }));
  const ids = (chunks: ListChunk<{ id: number }>[]) => chunks.map((c) => [c.key, c.items.map((e) => e.id)]);

  it.each([
    ['nothing', 0, 3, []],
    ['fewer than a run', 2, 3, [[0, [1, 2]]]],
    ['whole runs and a rest', 7, 3, [[0, [1, 2, 3]], [1, [4, 5, 6]], [2, [7]]]],
    ['a size below one as runs of one', 2, 0, [[0, [1]], [1, [2]]]],
  ] as const)('cuts %s into runs in order', (_name, n, size, expected) => {
    expect(ids(chunkList(entries(n), [], size))).toEqual(expected);
  });

  it('keeps the runs an appended page leaves alone, and cuts the run it fills anew', () => {
    const first = entries(7);
    const before = chunkList(first, [], 3);
    // Spreading `first` keeps its entry objects, so runs 0 and 1 match what they held. Run 2 held
    // only entry 7 and now spans 7 to 9, so its length differs and it is cut again.
    const after = chunkList([...first, ...entries(4, 8)], before, 3);
    expect(ids(after)).toEqual([[0, [1, 2, 3]], [1, [4, 5, 6]], [2, [7, 8, 9]], [3, [10, 11]]]);
    expect(after[0]).toBe(before[0]);
    expect(after[1]).toBe(before[1]);
    expect(after[2]).not.toBe(before[2]);
  });

  it('cuts anew only the run of an entry replaced by a changed copy', () => {
    const list = entries(6);
    const before = chunkList(list, [], 3);
    // The copy has the same id but is another object, which is enough to renew its run. Entry 5 is
    // at index 4, so with runs of 3 it is item 1 of run 1.
    const changed = list.map((e) => (e.id === 5 ? { ...e } : e));
    const after = chunkList(changed, before, 3);
    expect(after[0]).toBe(before[0]);
    expect(after[1]).not.toBe(before[1]);
    expect(after[1].items[1]).toBe(changed[4]);
  });

  it('cuts every run anew when the list was replaced by another first page', () => {
    const before = chunkList(entries(6), [], 3);
    const after = chunkList(entries(4, 20), before, 3);
    expect(ids(after)).toEqual([[0, [20, 21, 22]], [1, [23]]]);
    expect(after.some((c, i) => c === before[i])).toBe(false);
  });
});

describe('useListChunks', () => {
  const entries = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i }));
  const idsOf = (n: number, from = 1) => entries(n, from).map((e) => e.id);
  /** A list drawn in runs of 3 and groups of 2 runs, 2 entries a frame, its frames run by hand. */
  function drawn(first: { id: number }[]) {
    // A shallow ref keeps the entries as plain objects, so identity checks work, and it reacts to
    // a new array being assigned, not to a push into the old one.
    const list = shallowRef(first);
    const frames: (() => void)[] = [];
    const groups = useListChunks(list, { size: 3, groupSize: 2, perFrame: 2, afterFrame: (step) => frames.push(step) });
    // `splice(0)` empties the queue before the steps run, so a step that asks for another frame
    // queues it for the next call instead of running within this one.
    const frame = () => frames.splice(0).forEach((step) => step());
    const runs = () => groups.value.flatMap((g) => g.items);
    const ids = () => runs().flatMap((r) => r.items.map((e) => e.id));
    return { list, frames, groups, frame, runs, ids };
  }

  it('draws a first page whole at once, in runs and groups of runs', () => {
    const v = drawn([]);
    // The list watcher flushes synchronously, so the groups can be read right after the
    // assignment. Nothing was shown before, so the count jumps to 7 without asking for a frame.
    v.list.value = entries(7);
    expect(v.groups.value.map((g) => g.items.map((r) => r.items.map((e) => e.id)))).toEqual([[[1, 2, 3], [4, 5, 6]], [[7]]]);
    expect(v.frames).toHaveLength(0);
  });

  it('draws an appended page from the next frame on, a few entries a frame, then asks for no more frames', () => {
    const v = drawn(entries(6));
    const [firstGroup] = v.groups.value;
    v.list.value = [...v.list.value, ...entries(5, 7)];
    expect(v.ids()).toEqual(idsOf(6));
    // Frames bring the count from 6 to 8, then 10, then 11, where it is capped at the list's
    // length and no further step is queued. The first group already had both its runs full, so it
    // stays the same object throughout.
    v.frame();
    expect(v.ids()).toEqual(idsOf(8));
    expect(v.groups.value[0]).toBe(firstGroup);
    v.frame();
    v.frame();
    expect(v.ids()).toEqual(idsOf(11));
    expect(v.frames).toHaveLength(0);
  });

  it('keeps one frame at a time when a page lands while the one before is still coming in', () => {
    const v = drawn(entries(3));
    v.list.value = [...v.list.value, ...entries(3, 4)];
    v.frame();
    // The first frame showed 5 of 6 entries and queued another step. The new page finds that step
    // pending and adds none; the one chain carries on to 7 and then 9.
    v.list.value = [...v.list.value, ...entries(3, 7)];
    expect(v.frames).toHaveLength(1);
    v.frame();
    v.frame();
    expect(v.ids()).toEqual(idsOf(9));
    expect(v.frames).toHaveLength(0);
  });

  it('draws anew only the run and the group of an entry replaced by a changed copy', () => {
    const v = drawn(entries(12));
    const before = v.groups.value;
    // Entry 8 lies in run 2, the first run of group 1. Its neighbour run 3 is reused inside the
    // renewed group, and group 0 is untouched.
    v.list.value = v.list.value.map((e) => (e.id === 8 ? { ...e } : e));
    expect(v.groups.value[0]).toBe(before[0]);
    expect(v.groups.value[1]).not.toBe(before[1]);
    expect(v.groups.value[1].items[0]).not.toBe(before[1].items[0]);
    expect(v.groups.value[1].items[1]).toBe(before[1].items[1]);
  });

  it.each([
    ['emptied for a reload', () => []],
    ['replaced by another first page', () => entries(4, 50)],
    ['changed in its first entry', (held: { id: number }[]) => held.map((e, i) => (i === 0 ? { ...e } : e))],
  ])('draws a list %s whole at once, even while a page was still coming in', (_name, next) => {
    const v = drawn(entries(3));
    // Leaves 3 of 12 entries drawn and one step queued, so the change that follows meets an append
    // half done.
    v.list.value = [...v.list.value, ...entries(9, 4)];
    const now = next(v.list.value);
    v.list.value = now;
    expect(v.ids()).toEqual(now.map((e) => e.id));
    // Runs the step left over from the append. The count already equals the new length, and the
    // cap keeps it there, even at 0 for the emptied list.
    v.frame();
    expect(v.ids()).toEqual(now.map((e) => e.id));
  });
});
