import { createPager, FOOTER_STATE, PAGE_LIMIT, type LoadOutcome, type PageAnswer, type Pager } from '@/common/paging';

export const SHOUCANG_TEXT = { empty: '暂无收藏' } as const;

/** A favourite as the list holds it; the post's id names it. */
export interface FavouriteRecord {
  jobs_id?: number;
}

export interface FavouritesRequest {
  page: number;
  limit: number;
  /** Where the page starts; the server reads it before `page`. */
  offset: number;
  geo: string;
}

export function favouritesRequest(offset: number, geo: string | null | undefined): FavouritesRequest {
  return { page: Math.floor(offset / PAGE_LIMIT) + 1, limit: PAGE_LIMIT, offset, geo: geo ?? '' };
}

export interface FavouritesList<T extends FavouriteRecord> {
  pager: Pager<T>;
  /**
   * Takes a removed favourite out of the list; when fewer than a page remain and more wait on the
   * server, the next records are asked for at once. `skipped` when nothing was asked.
   */
  removed(jobsId: number | undefined): Promise<LoadOutcome>;
}

/**
 * The favourites, paged by offset: every later load starts at the number of records held. A removal
 * moves every later record up by one on the server, so a page number would skip one record; the count
 * held does not. A removal while a later page is on its way may or may not have moved that page, so
 * its answer is not used and the page is asked for again from the new count. Records already held are
 * not appended twice.
 */
export function createFavouritesList<T extends FavouriteRecord>(
  fetch: (request: FavouritesRequest) => Promise<PageAnswer<T>>,
  geo: () => string | null | undefined,
): FavouritesList<T> {
  let removals = 0;
  const pager: Pager<T> = createPager<T>(async (page) => {
    for (;;) {
      const seen = removals;
      const held = page <= 1 ? [] : pager.list.value;
      const answer = await fetch(favouritesRequest(held.length, geo()));
      if (page > 1 && seen !== removals) continue;
      const known = new Set(held.map((r) => r.jobs_id));
      const rows = Array.isArray(answer?.list) ? answer.list.filter((r) => !known.has(r.jobs_id)) : answer?.list;
      return { ...answer, list: rows };
    }
  });

  return {
    pager,
    async removed(jobsId) {
      removals += 1;
      pager.list.value = pager.list.value.filter((r) => r.jobs_id !== jobsId);
      if (pager.list.value.length >= PAGE_LIMIT || pager.footer.value !== FOOTER_STATE.more) return 'skipped';
      return pager.next();
    },
  };
}
