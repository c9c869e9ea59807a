import { describe, expect, it, vi } from 'vitest';
import { createFavouritesList, favouritesRequest, type FavouritesRequest } from './shoucang';

/** A server holding `n` favourites, newest first, that answers by offset as the real one does. */
function server(n: number, fail = false) {
  const held = Array.from({ length: n }, (_, i) => ({ jobs_id: i + 1 }));
  const asked: FavouritesRequest[] = [];
  const fetch = vi.fn(async (request: FavouritesRequest) => {
    asked.push(request);
    if (fail && asked.length > 1) throw { code: 0, msg: '请求失败' };
    return { list: held.slice(request.offset, request.offset + request.limit), total: held.length };
  });
  const remove = (id: number) => held.splice(held.findIndex((r) => r.jobs_id === id), 1);
  return { held, asked, fetch, remove };
}

const ids = (list: readonly { jobs_id?: number }[]) => list.map((r) => r.jobs_id);

describe('the favourites request', () => {
  it('starts where the list held ends, with the page it falls on', () => {
    expect(favouritesRequest(0, '114.3,30.5')).toEqual({ page: 1, limit: 15, offset: 0, geo: '114.3,30.5' });
    expect(favouritesRequest(14, null)).toEqual({ page: 1, limit: 15, offset: 14, geo: '' });
    expect(favouritesRequest(30, undefined)).toEqual({ page: 3, limit: 15, offset: 30, geo: '' });
  });
});

describe('removing a favourite', () => {
  it('from 15 held with more on the server loads the rest at once, none skipped and none twice', async () => {
    const s = server(20);
    const fav = createFavouritesList(s.fetch, () => '');
    await fav.pager.reload();
    expect(ids(fav.pager.list.value)).toEqual(ids(s.held.slice(0, 15)));
    expect(fav.pager.footer.value).toBe('more');

    s.remove(3);
    expect(await fav.removed(3)).toBe('loaded');
    expect(s.asked.at(-1)).toMatchObject({ offset: 14, limit: 15 });
    expect(ids(fav.pager.list.value)).toEqual(ids(s.held));
    expect(fav.pager.footer.value).toBe('noMore');
  });

  it('from 30 held asks nothing, and the next page then starts where the list ends', async () => {
    const s = server(40);
    const fav = createFavouritesList(s.fetch, () => '');
    await fav.pager.reload();
    await fav.pager.next();
    s.remove(1);
    expect(await fav.removed(1)).toBe('skipped');
    expect(s.asked).toHaveLength(2);
    await fav.pager.next();
    expect(s.asked.at(-1)).toMatchObject({ offset: 29 });
    expect(ids(fav.pager.list.value)).toEqual(ids(s.held));
  });

  it('asks nothing when the server has no more', async () => {
    const s = server(5);
    const fav = createFavouritesList(s.fetch, () => '');
    await fav.pager.reload();
    s.remove(5);
    expect(await fav.removed(5)).toBe('skipped');
    expect(ids(fav.pager.list.value)).toEqual([1, 2, 3, 4]);
    expect(s.asked).toHaveLength(1);
  });

  it('does not append a record it already holds', async () => {
    const s = server(20);
    const fav = createFavouritesList(s.fetch, () => '');
    await fav.pager.reload();
    // A favourite added elsewhere meanwhile pushes everything down by one.
    s.held.unshift({ jobs_id: 99 });
    await fav.pager.next();
    expect(new Set(ids(fav.pager.list.value)).size).toBe(fav.pager.list.value.length);
    expect(ids(fav.pager.list.value)).toEqual(ids(s.held.slice(1)));
  });

  it('a removal while the next page is on its way asks for that page again from the new count', async () => {
    const s = server(40);
    const answers: (() => void)[] = [];
    const fetch = vi.fn(async (request: FavouritesRequest) => {
      if (request.offset > 0) await new Promise<void>((resolve) => answers.push(resolve));
      return s.fetch(request);
    });
    const fav = createFavouritesList(fetch, () => '');
    await fav.pager.reload();
    const next = fav.pager.next();
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    // The server takes the removal before it reads the page asked for.
    s.remove(4);
    expect(await fav.removed(4)).toBe('skipped');
    answers.shift()?.();
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    answers.shift()?.();
    expect(await next).toBe('loaded');
    expect(s.asked.map((r) => r.offset)).toEqual([0, 15, 14]);
    expect(ids(fav.pager.list.value)).toEqual(ids(s.held.slice(0, 29)));
  });

  it('ends the list when the refill fails, keeping what it holds', async () => {
    const s = server(20, true);
    const fav = createFavouritesList(s.fetch, () => '');
    await fav.pager.reload();
    s.remove(2);
    expect(await fav.removed(2)).toBe('failed');
    expect(fav.pager.list.value).toHaveLength(14);
    expect(fav.pager.footer.value).toBe('noMore');
  });
});
