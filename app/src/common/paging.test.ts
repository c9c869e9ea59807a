import { describe, expect, it } from 'vitest';
import { createPager, FOOTER_TEXT, mergePage, type PageAnswer } from './paging';

describe('mergePage', () => {
  it.each([
    ['page 1 replaces what was held', ['old1', 'old2'], 1, { list: ['a', 'b'], total: 5 }, ['a', 'b'], 'more'],
    ['a later page appends', ['a', 'b'], 2, { list: ['c'], total: 5 }, ['a', 'b', 'c'], 'more'],
    ['the list ends once it holds total', ['a', 'b'], 2, { list: ['c'], total: 3 }, ['a', 'b', 'c'], 'noMore'],
    ['an empty first page ends at once', ['x'], 1, { list: [], total: 0 }, [], 'noMore'],
    ['an empty later page ends rather than asking forever', ['a'], 2, { list: [], total: 9 }, ['a'], 'noMore'],
    ['a total as text counts', [], 1, { list: ['a'], total: '2' }, ['a'], 'more'],
    ['an answer without total ends', [], 1, { list: ['a'] }, ['a'], 'noMore'],
  ] as const)('%s', (_name, held, page, answer, list, footer) => {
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
    asked.push(page);
    if (failOn.includes(page)) throw new Error('request failed');
    return { list: all.slice((page - 1) * 15, page * 15), total };
  };
  return { asked, fetchPage };
}

describe('createPager', () => {
  it('pages on until it holds total, then sends no further request', async () => {
    const { asked, fetchPage } = rows(35);
    const pager = createPager(fetchPage);
    expect(pager.footer.value).toBe('loading');
    await pager.load();
    expect(pager.footer.value).toBe('more');
    await pager.next();
    await pager.next();
    expect(pager.list.value).toHaveLength(35);
    expect(pager.footer.value).toBe('noMore');
    expect(await pager.next()).toBe(false);
    expect(asked).toEqual([1, 2, 3]);
  });

  it('shows loading while a page is on its way', async () => {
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
    await pager.load();
    expect(await pager.next()).toBe(false);
    expect(pager.list.value).toHaveLength(15);
    expect(pager.footer.value).toBe('noMore');
    expect(await pager.next()).toBe(false);
    expect(asked).toEqual([1, 2]);
  });

  it('reload after paging asks for page 1 and replaces the list', async () => {
    const { asked, fetchPage } = rows(40);
    const pager = createPager(fetchPage);
    await pager.load();
    await pager.next();
    await pager.next();
    await pager.reload();
    expect(asked).toEqual([1, 2, 3, 1]);
    expect(pager.page.value).toBe(1);
    expect(pager.list.value).toEqual(Array.from({ length: 15 }, (_, i) => i + 1));
  });
});
