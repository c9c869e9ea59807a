/*
 * Exercises the company home's state object and its small pure helpers without a phone, a server
 * or a real clock. One setup call builds a home on fake services: API calls are recorded before
 * they are answered, storage is a plain object that the cases read and write, and time moves when
 * a case advances it. The cases mount, show, page or filter, then check which requests went out,
 * what the pager holds and what was stored. The list answer can be replaced per case, which is how
 * paging, failures and late answers are played through.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { API } from '@/common/endpoints';
import type { Role } from '@/common/contract';
import { CHANGE } from '@/common/session';
import {
  PERMISSION_DELAY_MS,
  barName,
  barOpacity,
  buildListRequest,
  countsOf,
  createCompanyHome,
  type Timers,
} from './qiye';

const KEYS = { isChange: 'isChange', hasLocationPermission: 'hasLocationPermission' };

interface Call {
  path: string;
  data?: Record<string, unknown>;
}

/** Timers run by hand: `fire` runs what is due by then. */
function manualTimers() {
  let now = 0;
  // Entries hold an absolute due time on this hand-moved clock, so a 10,000 ms timer set at 0
  // becomes due once the advances add up to 10,000.
  const pending: { at: number; fn: () => void; cancelled: boolean }[] = [];
  const timers: Timers = {
    after(ms, fn) {
      const entry = { at: now + ms, fn, cancelled: false };
      pending.push(entry);
      return () => {
        // Cancelling only marks the entry; the next advance drops it, and marking one that already
        // ran has no effect.
        entry.cancelled = true;
      };
    },
  };
  return {
    timers,
    advance(ms: number) {
      now += ms;
      // splice(0) empties the queue before a callback runs, so entries not yet due can be pushed
      // back without being visited twice, and a timer set inside a callback waits for the next
      // advance.
      for (const p of pending.splice(0)) {
        if (p.cancelled) continue;
        if (p.at <= now) p.fn();
        else pending.push(p);
      }
    },
  };
}

/**
 * The total is separate from the rows because paging compares the two: two rows of 2 end the list,
 * two rows of 6 leave more to fetch.
 */
const page = (ids: number[], total: number) => ({ list: ids.map((id) => ({ id, job_name: `职位${id}` })), total });

function setup(options: { role?: Role; os?: 'android' | 'ios' | 'web'; list?: (data: Record<string, unknown>) => Promise<unknown>; stored?: Record<string, unknown> } = {}) {
  const calls: Call[] = [];
  // Copied, so that writes through storage.set do not reach the object a case passed in.
  const stored: Record<string, unknown> = { ...options.stored };
  const clock = manualTimers();
  const deps = {
    apiGet: vi.fn(async (path: string, data?: object) => {
      // Recorded before answering, so a request that fails or is held open still counts as sent.
      calls.push({ path, data: data as Record<string, unknown> });
      if (path === API.job.list) return options.list ? options.list(data as Record<string, unknown>) : page([1, 2], 2);
      // Matched by prefix because mount appends the banner type as a query; an exact comparison
      // would fall through to the throw below.
      if (path.startsWith(API.ajax.getBanner)) return { list: [{ image: '/b.svg', link_url: '' }] };
      if (path === API.company.getApplicantAndJobCount) return { job_count: 20, applicant_count: '2' };
      throw new Error(`unexpected ${path}`);
    }) as never,
    // With ?? a role of 0, the job seeker, is kept; || would turn it into the default 1.
    role: () => options.role ?? 1,
    relaunch: vi.fn(async () => {}),
    storage: { get: (key: string) => stored[key], set: vi.fn((key: string, value: unknown) => void (stored[key] = value)) },
    keys: KEYS,
    os: async () => options.os ?? 'android',
    requestNotificationPermission: vi.fn(async () => 'granted' as const),
    stopPullDownRefresh: vi.fn(),
    scrollToTop: vi.fn(),
    timers: clock.timers,
  };
  const home = createCompanyHome(deps);
  const listCalls = () => calls.filter((c) => c.path === API.job.list).map((c) => c.data ?? {});
  return { home, deps, calls, stored, clock, listCalls };
}

describe('the list request', () => {
  it('sends the work mode, then the status; the title only when one is typed', () => {
    // A keyword of three spaces trims to empty, so no job_name condition is added and two remain.
    expect(buildListRequest(1, { mode: 'JIANZHI', status: 'HIRING', keyword: '   ' })).toEqual({
      page: 1,
      limit: 15,
      c: 1,
      order: 'update_time,desc',
      search: [
        { field: 'part_time_mode', val: 'JIANZHI', operator: 'eq' },
        { field: 'hire_status', val: 'HIRING', operator: 'eq' },
      ],
    });
    // The surrounding spaces are gone from the value sent, and the title uses LIKE where the other
    // two fields use eq.
    expect(buildListRequest(3, { mode: 'QUANZHI', status: 'UNPUSH', keyword: ' 分拣 ' }).search).toEqual([
      { field: 'part_time_mode', val: 'QUANZHI', operator: 'eq' },
      { field: 'hire_status', val: 'UNPUSH', operator: 'eq' },
      { field: 'job_name', val: '分拣', operator: 'LIKE' },
    ]);
  });
});

describe('small texts', () => {
  // The opacity is scrollTop / 100 held between 0 and 1: 50 gives 0.5, 400 is cut to 1, and -30 is
  // raised to 0. NaN needs its own guard because Math.min and Math.max would pass it on.
  it.each([
    [0, 0],
    [50, 0.5],
    [100, 1],
    [400, 1],
    [-30, 0],
    [Number.NaN, 0],
  ])('scrolled %d px: bar opacity %d', (scrollTop, opacity) => {
    expect(barOpacity(scrollTop)).toBe(opacity);
  });

  it.each([
    [{ short_name: '晨光人力', company_name: '武汉晨光人力资源服务有限公司' }, '晨光人力'],
    [{ short_name: '', company_name: '武汉晨光人力资源服务有限公司' }, '武汉晨光人力资源服务有限公司'],
    [null, ''],
  ])('bar name of %j', (company, name) => {
    expect(barName(company)).toBe(name);
  });

  // Text such as '2' comes out as the number 2; null, a missing field, empty text and 'x' each
  // read 0, so the counters never show NaN.
  it.each([
    [{ job_count: 20, applicant_count: '2' }, { job_count: 20, applicant_count: 2 }],
    [{ job_count: null }, { job_count: 0, applicant_count: 0 }],
    [null, { job_count: 0, applicant_count: 0 }],
    [{ job_count: 'x', applicant_count: '' }, { job_count: 0, applicant_count: 0 }],
  ])('counters of %j', (answer, counts) => {
    expect(countsOf(answer)).toEqual(counts);
  });
});

describe('first display', () => {
  it('loads the company banners and page 1 of the hiring gig posts', async () => {
    const { home, calls, listCalls } = setup();
    await home.mount();
    // Looked up anywhere in the calls, since mount starts the banner and list loads together and
    // their order does not matter here.
    expect(calls.some((c) => c.path === `${API.ajax.getBanner}?type=1`)).toBe(true);
    expect(home.banners.value).toHaveLength(1);
    expect(listCalls()).toEqual([buildListRequest(1, { mode: 'JIANZHI', status: 'HIRING', keyword: '' })]);
    expect(home.pager.list.value.map((j) => j.id)).toEqual([1, 2]);
    expect(home.pager.footer.value).toBe('noMore');
  });

  it.each([
    ['android', true],
    ['ios', false],
    ['web', false],
  ] as const)('on %s, ten seconds later: asks for notifications %s, then stores 1', async (os, asks) => {
    const { home, deps, stored, clock } = setup({ os });
    await home.mount();
    // Stops at 9,999 ms to prove nothing happens early; the single millisecond after it makes the
    // timer due.
    clock.advance(PERMISSION_DELAY_MS - 1);
    await flushPromises();
    expect(stored.hasLocationPermission).toBeUndefined();
    clock.advance(1);
    // The step awaits the system name before it asks or stores, so the promises must settle before
    // the checks.
    await flushPromises();
    expect(deps.requestNotificationPermission).toHaveBeenCalledTimes(asks ? 1 : 0);
    expect(stored.hasLocationPermission).toBe(1);
  });

  it('stores nothing when the question could not be put, and nothing after the page is gone', async () => {
    const failing = setup();
    // On a failed question the step returns before storage.set, which leaves the key unset so that
    // a later start can ask again.
    failing.deps.requestNotificationPermission.mockRejectedValueOnce(new Error('no plugin'));
    await failing.home.mount();
    failing.clock.advance(PERMISSION_DELAY_MS);
    await flushPromises();
    expect(failing.stored.hasLocationPermission).toBeUndefined();

    const left = setup();
    await left.home.mount();
    // stop cancels the pending timer, so advancing past the ten seconds finds only a cancelled
    // entry.
    left.home.stop();
    left.clock.advance(PERMISSION_DELAY_MS);
    await flushPromises();
    expect(left.deps.requestNotificationPermission).not.toHaveBeenCalled();
    expect(left.stored.hasLocationPermission).toBeUndefined();
  });
});

describe('every show', () => {
  it('sends a job seeker to the seeker home and loads nothing', async () => {
    const { home, deps, calls } = setup({ role: 0 });
    await home.show();
    expect(deps.relaunch).toHaveBeenCalledWith('/pages/index/geren');
    expect(calls).toEqual([]);
  });

  it('fetches the counters; a failed fetch keeps the last ones', async () => {
    const { home, deps } = setup();
    await home.show();
    expect(home.counts.value).toEqual({ job_count: 20, applicant_count: 2 });
    // With no change mark stored, the counters are the only request of this show, so the single
    // rejection lands on them.
    (deps.apiGet as unknown as ReturnType<typeof vi.fn>).mockRejectedValueOnce({ code: 0 });
    await home.show();
    expect(home.counts.value).toEqual({ job_count: 20, applicant_count: 2 });
  });

  it('after an editor save: reloads from page 1 at the top and empties the mark', async () => {
    // Six rows in total at two a page, so next really fetches page 2 and the later reload has
    // something to throw away.
    const { home, deps, stored, listCalls } = setup({ list: async (d) => page(d.page === 1 ? [1, 2] : [3, 4], 6) });
    await home.mount();
    await home.next();
    expect(home.pager.list.value).toHaveLength(4);

    stored.isChange = CHANGE.jobEdit;
    const shown = home.show();
    // Checked before awaiting: show runs as far as emptying the list in the same turn, so old rows
    // are not left standing while page 1 loads.
    expect(home.pager.list.value).toEqual([]);
    await shown;
    expect(listCalls().map((d) => d.page)).toEqual([1, 2, 1]);
    expect(home.pager.list.value.map((j) => j.id)).toEqual([1, 2]);
    expect(deps.scrollToTop).toHaveBeenCalledTimes(1);
    // The mark is used up by this show; left in place, it would trigger a reload at each later
    // one.
    expect(stored.isChange).toBe('');
  });

  it.each([[''], [undefined], ['entryAdd']])('with the mark %j the list and scroll stay', async (mark) => {
    const { home, deps, listCalls } = setup({ stored: { isChange: mark } });
    await home.mount();
    await home.show();
    // The one list request is mount's own; only a mark equal to CHANGE.jobEdit makes show add
    // another.
    expect(listCalls()).toHaveLength(1);
    expect(deps.scrollToTop).not.toHaveBeenCalled();
  });
});

describe('the list', () => {
  it('appends later pages and asks for nothing once it holds the total', async () => {
    const { home, listCalls } = setup({ list: async (d) => page(d.page === 1 ? [1, 2] : [3], 3) });
    await home.mount();
    expect(home.pager.footer.value).toBe('more');
    await home.next();
    expect(home.pager.list.value.map((j) => j.id)).toEqual([1, 2, 3]);
    // Three rows are held of a total of 3, so this call sends nothing and the requested pages stay
    // 1 and 2.
    await home.next();
    expect(listCalls().map((d) => d.page)).toEqual([1, 2]);
  });

  it.each([
    ['a work-mode tab', (h: ReturnType<typeof setup>['home']) => h.chooseMode(1), { mode: 'QUANZHI', status: 'HIRING', keyword: '' }],
    ['a status chip', (h: ReturnType<typeof setup>['home']) => h.chooseStatus('UNPUSH'), { mode: 'JIANZHI', status: 'UNPUSH', keyword: '' }],
    ['a confirmed search', (h: ReturnType<typeof setup>['home']) => h.search('夜班'), { mode: 'JIANZHI', status: 'HIRING', keyword: '夜班' }],
  ] as const)('%s reloads page 1 from an empty list', async (_name, act, choice) => {
    const { home, listCalls } = setup({ list: async (d) => page(d.page === 1 ? [1, 2] : [3, 4], 9) });
    await home.mount();
    // Page 2 is loaded first, so the case shows that the page number goes back to 1 and that the
    // four rows are replaced, not extended.
    await home.next();
    const acted = act(home);
    expect(home.pager.list.value).toEqual([]);
    await acted;
    expect(listCalls().at(-1)).toEqual(buildListRequest(1, choice));
    expect(home.pager.list.value.map((j) => j.id)).toEqual([1, 2]);
  });

  it('clearing the search sends the two conditions again', async () => {
    const { home, listCalls } = setup();
    await home.search('夜班');
    await home.search('');
    expect((listCalls().at(-1)?.search as unknown[]).length).toBe(2);
  });

  it('an answer overtaken by a newer tab is dropped', async () => {
    // Collects the resolvers in request order: held[0] belongs to the first tab, held[1] to the
    // second.
    const held: ((v: unknown) => void)[] = [];
    const { home } = setup({ list: () => new Promise((resolve) => held.push(resolve)) });
    const first = home.chooseMode(0);
    const second = home.chooseMode(1);
    held[1]?.(page([7], 1));
    await second;
    // The older answer arrives last. The pager must ignore it, or rows 1 and 2 would appear under
    // the newer tab.
    held[0]?.(page([1, 2], 2));
    await first;
    expect(home.pager.list.value.map((j) => j.id)).toEqual([7]);
    expect(home.pager.footer.value).toBe('noMore');
  });

  // The pull-down spinner has to end on failure too; refresh resolves in both cases, so the caller
  // has no rejection to handle.
  it.each([
    ['it loads', async () => page([1], 1), 'noMore'],
    ['it fails', async () => Promise.reject({ code: 0, msg: 'x' }), 'noMore'],
  ])('pull-down refresh ends when %s', async (_name, list, footer) => {
    const { home, deps } = setup({ list });
    await home.refresh();
    expect(deps.stopPullDownRefresh).toHaveBeenCalledTimes(1);
    expect(home.pager.footer.value).toBe(footer);
  });
});
