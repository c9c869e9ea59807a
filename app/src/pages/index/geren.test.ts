/*
 * Checks the seeker home from the reading of a deadline up to the running page: countdown texts,
 * task and banner loads, the clock, and what a tapped task or a scanned code opens. The pure
 * functions are tested by tables with a fixed present moment. The page is built by setup over a
 * fake clock and API calls that stay open until the test settles them, so the test decides the
 * order of answers and can look at the state in between. Side effects are recorded in arrays, with
 * toasts, loading indicators and relaunches sharing one log so that their order can be compared.
 */
import { describe, expect, it } from 'vitest';
import { API } from '@/common/endpoints';
import type { LinkRecord } from '@/common/contract';
import { createBannerMemory, type BannerMemory } from '@/common/jobboard';
import {
  actOnScannedText,
  bannerUrl,
  CLOCK_STEP_MS,
  COMPANY_HOME_PAGE,
  HOME_TEXT,
  countdownOf,
  createSeekerHome,
  deadlineLabel,
  taskDeadline,
  type HomeClock,
  type InsureTask,
  type SeekerHomeDeps,
} from './geren';

/**
 * A fixed present moment; the countdown rows and the fake clock start from it, so no result
 * depends on when the tests run.
 */
const NOW = 1_700_000_000_000;
const S = 1000;
const H = 3600 * S;
const D = 24 * H;

// Three outcomes are told apart: time left, deadline reached, and no usable deadline. The last
// also counts as expired, though its text differs from that of a passed deadline.
describe('countdownOf', () => {
  it.each<[string, unknown, string, boolean]>([
    ['many days ahead', NOW + 3 * D + 5 * H + 9 * S, '剩余 3天 05:00:09', false],
    ['a hundred days ahead', NOW + 100 * D, '剩余 100天 00:00:00', false],
    ['exactly one day', NOW + D, '剩余 1天 00:00:00', false],
    ['a millisecond short of a day', NOW + D - 1, '剩余 23:59:59', false],
    ['an hour and a second', NOW + H + S, '剩余 01:00:01', false],
    ['just under an hour', NOW + H - S, '剩余 00:59:59', false],
    ['a minute and a second', NOW + 61 * S, '剩余 00:01:01', false],
    ['under a minute', NOW + 59 * S, '剩余 00:00:59', false],
    ['under a second still runs', NOW + 999, '剩余 00:00:00', false],
    ['the deadline itself', NOW, '已截止', true],
    ['a millisecond past', NOW - 1, '已截止', true],
    ['days past', NOW - 20 * H, '已截止', true],
    ['no deadline', undefined, '截止时间待定', true],
    ['null', null, '截止时间待定', true],
    ['zero', 0, '截止时间待定', true],
    ['an empty text', '', '截止时间待定', true],
    ['a text that is no date', '明天', '截止时间待定', true],
    ['not a number', Number.NaN, '截止时间待定', true],
  ])('%s', (_what, effectiveTime, text, expired) => {
    // Remaining time is cut down to whole seconds, yet expiry goes by the millisecond. With 999 ms
    // left the text is 00:00:00 and expired is still false; at exactly 0 it turns true. The day
    // part appears from 24 full hours, so one millisecond less reads 23:59:59.
    expect(countdownOf(effectiveTime, NOW)).toEqual({ text, expired });
  });

  // Texts are local date-times; the expected moments are built the same way, so the table holds in any zone.
  it.each<[string, Date, string]>([
    ['2030-01-02 03:04:05', new Date(2030, 0, 1, 0, 0, 0), '剩余 1天 03:04:05'],
    ['2030-01-02 03:04:05', new Date(2030, 0, 2, 1, 4, 0), '剩余 02:00:05'],
    ['2030-12-31', new Date(2030, 11, 28, 12, 0, 0), '剩余 2天 12:00:00'],
    ['2030-01-02 03:04:05', new Date(2030, 0, 2, 3, 4, 5), '已截止'],
  ])('reads the text %s at %s', (text, at, expected) => {
    // In the first row 27 hours, 4 minutes and 5 seconds remain, which reads as 1 day and
    // 03:04:05.
    expect(countdownOf(text, at.getTime()).text).toBe(expected);
  });

  it('reads a number as milliseconds and a text with every "-" as a date part', () => {
    expect(taskDeadline(NOW)).toBe(NOW);
    // Date counts months from zero, so 6 stands for the 07 in the text.
    expect(taskDeadline('2031-07-09 10:11:12')).toBe(new Date(2031, 6, 9, 10, 11, 12).getTime());
  });
});

// A text is shown as it came, a number is formatted as a local date-time, and zero, undefined and
// null give an empty label.
describe('deadlineLabel', () => {
  it.each<[unknown, string]>([
    ['2030-01-02 03:04:05', '2030-01-02 03:04:05'],
    [new Date(2030, 0, 2, 3, 4, 5).getTime(), '2030-01-02 03:04:05'],
    [0, ''],
    [undefined, ''],
    [null, ''],
  ])('%s is shown as %j', (value, label) => {
    expect(deadlineLabel(value)).toBe(label);
  });
});

/* ---- The page's handlers, over fakes ---- */

function fakeClock(start: number) {
  let time = start;
  // Holds the timers still running, so a timer that was not stopped, or was started twice, shows
  // up in running().
  const timers = new Set<{ ms: number; fn: () => void }>();
  const clock: HomeClock = {
    now: () => time,
    every(ms, fn) {
      const timer = { ms, fn };
      timers.add(timer);
      // The returned function stops the timer by removing it; calling it again does no harm.
      return () => timers.delete(timer);
    },
  };
  return {
    clock,
    /** Moves the time on by whole steps, firing every running timer at each. */
    tick(steps = 1) {
      for (let i = 0; i < steps; i++) {
        // The time moves before the timers fire, so a callback reads the new moment. Each step
        // fires every timer whatever its own interval, which suits timers that run at
        // CLOCK_STEP_MS.
        time += CLOCK_STEP_MS;
        // Iterates over a copy, so a timer started inside a callback waits for the next step.
        for (const timer of [...timers]) timer.fn();
      }
    },
    // Gives the intervals rather than a count, so one comparison checks both how many timers run
    // and how often they should fire.
    running: () => [...timers].map((t) => t.ms),
  };
}

/**
 * An API call waiting for its answer; the test settles it through resolve or reject.
 */
interface Pending {
  path: string;
  resolve(value: unknown): void;
  reject(reason: unknown): void;
}

/**
 * Builds a home for a signed-in seeker unless options say otherwise. Nothing is loaded yet: a test
 * calls mount or show itself and then answers the calls these open.
 */
function setup(options: { role?: 0 | 1 | ''; token?: string; scan?: () => Promise<string>; bannerMemory?: BannerMemory } = {}) {
  const time = fakeClock(NOW);
  const calls: Pending[] = [];
  const log: string[] = [];
  // ?? replaces only null and undefined, so an empty role or an empty token given by a test is
  // kept.
  const state = { role: options.role ?? 0, token: options.token ?? 'tok' };
  const opened: string[] = [];
  const acted: string[] = [];
  const preloaded: string[] = [];
  // Read at each opening, so failOpening also affects a home that has already been built.
  let openFails = false;
  const deps: SeekerHomeDeps = {
    apiGet: <T>(path: string) =>
      new Promise<T>((resolve, reject) => {
        // Recorded and left open; without a call to answer or resolve the promise stays pending.
        calls.push({ path, resolve: resolve as (v: unknown) => void, reject });
      }),
    ui: {
      toast: (o) => void log.push(`toast:${typeof o === 'string' ? o : o.title}`),
      showLoading: (o) => void log.push(`loading:${typeof o === 'string' ? o : o.title}`),
      hideLoading: () => void log.push('hideLoading'),
    },
    role: () => state.role,
    token: () => state.token,
    relaunch: async (url) => void log.push(`relaunch:${url}`),
    openOutside: async (url) => {
      // Noted before the possible throw, so a failed attempt is in the list too.
      opened.push(url);
      if (openFails) throw new Error('no app for this address');
    },
    scanCode: options.scan ?? (async () => 'type=jobDetail&id=12'),
    // The scanned text is only recorded here; what it leads to is tested separately with
    // actOnScannedText.
    actOnScan: (text) => void acted.push(text),
    preload: async (url) => void preloaded.push(url),
    clock: time.clock,
    bannerMemory: options.bannerMemory ?? createBannerMemory(),
  };
  const home = createSeekerHome(deps);
  /** Answers the oldest open call to `path`. */
  const answer = async (path: string, result: { data?: unknown; fail?: boolean }) => {
    // Takes the first open call with this path, so two calls to one path are settled in the order
    // they were made. A path that nobody asked for throws, which makes a wrong address fail
    // clearly.
    const call = calls.find((c) => c.path === path);
    if (!call) throw new Error(`no call to ${path} is waiting`);
    // Removed before it is settled, so the next answer to the same path reaches the next call.
    calls.splice(calls.indexOf(call), 1);
    if (result.fail) call.reject({ code: 0, msg: 'refused' });
    else call.resolve(result.data);
    // Waits one timer turn, so the promise steps that follow the answer have run before the test
    // looks at the state.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { home, time, calls, log, state, opened, acted, preloaded, answer, failOpening: () => (openFails = true) };
}

/**
 * One task days away, one that expires after two ticks, and one without a deadline, so a single
 * list covers the three kinds of text.
 */
const TASKS: InsureTask[] = [
  { id: 1, effective_time: NOW + 3 * D + 5 * H + 3 * S, path: 'alipays://platformapi/startapp?appId=1&page=a' },
  { id: 2, effective_time: NOW + 2 * S, path: 'alipays://platformapi/startapp?appId=1&page=b' },
  { id: 3, effective_time: '', path: 'alipays://platformapi/startapp?appId=1&page=c' },
];

const texts = (home: ReturnType<typeof setup>['home']) => home.cards.value.map((c) => c.countdown.text);

describe('the seeker home', () => {
  describe("holds the carousel's room", () => {
    // The last two columns of the table are the room before the banner answer and after it.
    const banner = { image: '/static/seed/banner-user-1.svg' };
    it.each([
      ['at first visit, and keeps it for the banners that came', undefined, { data: { list: [banner] } }, true, true],
      ['at first visit, and gives it back when none came', undefined, { data: { list: [] } }, true, false],
      ['at first visit, and gives it back when the call failed', undefined, { fail: true }, true, false],
      ['when the last answer had banners', [banner], { data: { list: [banner] } }, true, true],
      ['not when the last answer had none, and takes it when some came', [], { data: { list: [banner] } }, false, true],
    ] as const)('%s', async (_name, last, answer, before, after) => {
      const memory = createBannerMemory();
      // An empty array is truthy and is noted as an answer without banners, while undefined leaves
      // the memory as on a first visit. The two lead to opposite starting values.
      if (last) memory.note(0, last);
      const t = setup({ bannerMemory: memory });
      // Not awaited yet, since mount finishes only after the banner call is answered and the room
      // has to be read before that.
      const mounted = t.home.mount();
      expect(t.home.bannersRoom.value).toBe(before);
      await t.answer(bannerUrl(0), answer);
      await mounted;
      expect(t.home.bannersRoom.value).toBe(after);
      // What came is what the next page showing these banners expects.
      expect(memory.had(0)).toBe(after);
    });
  });

  it('loads the tasks at a show with a token and counts down second by second to the deadline', async () => {
    const t = setup();
    // Kept as a promise, so the loading footer can be seen while the call is open.
    const shown = t.home.show();
    expect(t.home.footer.value).toBe('loading');
    expect(t.calls.map((c) => c.path)).toEqual([API.insurance.getInsureList]);
    await t.answer(API.insurance.getInsureList, { data: TASKS });
    await shown;
    expect(t.home.footer.value).toBe('noMore');
    expect(t.log).toContain('hideLoading');
    expect(texts(t.home)).toEqual(['剩余 3天 05:00:03', '剩余 00:00:02', '截止时间待定']);
    expect(t.home.cards.value.map((c) => c.countdown.expired)).toEqual([false, false, true]);

    // The second task has two seconds left: the first tick shows 00:00:01 and the second reaches
    // the deadline. The task without a deadline keeps its text.
    t.time.tick();
    expect(texts(t.home)).toEqual(['剩余 3天 05:00:02', '剩余 00:00:01', '截止时间待定']);
    t.time.tick();
    expect(texts(t.home)).toEqual(['剩余 3天 05:00:01', '已截止', '截止时间待定']);
    expect(t.home.cards.value[1].countdown.expired).toBe(true);
  });

  it('stops the clock at a hide and restarts it, with one timer and a fresh list, at the next show', async () => {
    const t = setup();
    void t.home.show();
    await t.answer(API.insurance.getInsureList, { data: TASKS });
    expect(t.time.running()).toEqual([CLOCK_STEP_MS]);

    t.home.stop();
    expect(t.home.ticking.value).toBe(false);
    // Five seconds pass with no timer running, so the text stays where it was at the hide.
    t.time.tick(5);
    expect(texts(t.home)[0]).toBe('剩余 3天 05:00:03');

    void t.home.show();
    // The time is taken at once, not a second later.
    expect(texts(t.home)[0]).toBe('剩余 3天 04:59:58');
    expect(t.time.running()).toEqual([CLOCK_STEP_MS]);
    // A shorter answer than the first, so the length shows that the list was fetched again and
    // replaced.
    await t.answer(API.insurance.getInsureList, { data: TASKS.slice(0, 1) });
    expect(t.home.cards.value).toHaveLength(1);
    // A show while it ticks does not start a second timer.
    void t.home.show();
    expect(t.time.running()).toEqual([CLOCK_STEP_MS]);
  });

  it.each<[string, { role?: 0 | 1 | ''; token?: string }, string[]]>([
    ['a visitor without a token', { token: '' }, []],
    ['company staff', { role: 1 }, [`relaunch:${COMPANY_HOME_PAGE}`]],
  ])('%s gets no task call and no clock', async (_who, options, log) => {
    const t = setup(options);
    // Can be awaited directly, because neither of these users opens a call that would need an
    // answer.
    await t.home.show();
    expect(t.calls).toEqual([]);
    expect(t.home.ticking.value).toBe(false);
    expect(t.time.running()).toEqual([]);
    expect(t.home.tasks.value).toEqual([]);
    expect(t.log).toEqual(log);
  });

  // A failure and an empty answer are treated differently: after a failure the old tasks stay,
  // while the test below sees them cleared.
  it('keeps the list held when a reload fails and ends the footer and the loading indicator', async () => {
    const t = setup();
    void t.home.show();
    await t.answer(API.insurance.getInsureList, { data: TASKS });
    // Choosing the tab that is already active loads again, which gives a second call without a
    // hide and a show.
    void t.home.selectTab('1');
    expect(t.log.at(-1)).toBe(`loading:${HOME_TEXT.loading}`);
    expect(t.home.footer.value).toBe('loading');
    await t.answer(API.insurance.getInsureList, { fail: true });
    expect(t.home.tasks.value).toEqual(TASKS);
    expect(t.home.footer.value).toBe('noMore');
    expect(t.log.at(-1)).toBe('hideLoading');
  });

  it('replaces the list with an empty one when the answer holds none', async () => {
    const t = setup();
    void t.home.show();
    await t.answer(API.insurance.getInsureList, { data: TASKS });
    void t.home.selectTab('1');
    await t.answer(API.insurance.getInsureList, { data: null });
    expect(t.home.cards.value).toEqual([]);
  });

  // The choice does not take effect: the tab stays at '1' and no request goes out.
  it('answers the tab "待签署" with a toast only', async () => {
    const t = setup();
    await t.home.selectTab('2');
    expect(t.log).toEqual([`toast:${HOME_TEXT.comingSoon}`]);
    expect(t.calls).toEqual([]);
    expect(t.home.tab).toBe('1');
  });

  // An empty role asks for the seekers' banners, type 0. The token is empty too, so the banner
  // call does not depend on a sign-in.
  it.each<[string, 0 | 1 | '', string]>([
    ['a seeker', 0, `${API.ajax.getBanner}?type=0`],
    ['no role yet', '', `${API.ajax.getBanner}?type=0`],
  ])('asks for the banners of %s in the path', async (_who, role, path) => {
    const t = setup({ role, token: '' });
    const mounted = t.home.mount();
    // Exactly one call: mounting fetches banners and leaves the tasks to show.
    expect(t.calls.map((c) => c.path)).toEqual([path]);
    await t.answer(path, { data: { list: [{ image: '/a.svg', link_url: 'https://example.org' }] } });
    await mounted;
    expect(t.home.banners.value).toEqual([{ image: '/a.svg', link_url: 'https://example.org' }]);
  });

  // The preloading waits for the banner call to settle, not to succeed, so a failed call does not
  // hold it back.
  it.each([
    ['answered', { data: { list: [] } }, []],
    ['failed', { fail: true }, []],
  ] as const)('loads the mine tab and the job board ahead once the banners have %s, not before', async (_how, result, banners) => {
    const t = setup();
    const mounted = t.home.mount();
    expect(t.preloaded).toEqual([]);
    await t.answer(`${API.ajax.getBanner}?type=0`, result);
    await mounted;
    expect(t.home.banners.value).toEqual(banners);
    expect(t.preloaded).toEqual(['/pages/index/wode', '/pages/geren/zhaopin']);
  });

  it('hands a task address to the system, also after the deadline, and shrugs off one that cannot open', async () => {
    const t = setup();
    // The deadline passed a day ago and the address is still opened; expiry changes the text, not
    // the tap.
    await t.home.openTask({ effective_time: NOW - D, path: 'alipays://platformapi/startapp?appId=1' });
    t.failOpening();
    await expect(t.home.openTask({ path: 'alipays://platformapi/startapp?appId=2' })).resolves.toBeUndefined();
    // A task without a path opens nothing, so the list below holds two addresses. The second is
    // there although its opening failed, because the fake notes it first.
    await t.home.openTask({ effective_time: NOW + D });
    expect(t.opened).toEqual(['alipays://platformapi/startapp?appId=1', 'alipays://platformapi/startapp?appId=2']);
  });

  // Script, intent and file addresses and in-app paths are ignored. The one web address has spaces
  // around it and is opened trimmed.
  it('opens only web pages and Alipay start-app addresses of tasks', async () => {
    const t = setup();
    for (const path of [
      'javascript:alert(1)',
      'intent://pay/#Intent;scheme=alipays;end',
      'file:///sdcard/x.html',
      '/pages/index/geren',
      ' https://example.org/face ',
    ]) {
      await t.home.openTask({ path });
    }
    expect(t.opened).toEqual(['https://example.org/face']);
  });

  it('shows only the latest load of the tasks when an older answer comes last', async () => {
    const t = setup();
    const shown = t.home.show();
    const tapped = t.home.selectTab('1');
    // The tab's load is answered first; the show's answer, older, comes after it.
    const [older, newer] = t.calls.splice(0, 2);
    // Settled directly and not through answer, which would take the older call first.
    newer.resolve([TASKS[1]]);
    await tapped;
    // The newest load alone ends the loading state; the older one is still open at this point.
    expect(t.home.footer.value).toBe('noMore');
    older.resolve(TASKS);
    await shown;
    expect(t.home.tasks.value).toEqual([TASKS[1]]);
    // The late answer changes neither the tasks nor the indicator, so the log holds one
    // hideLoading for two loads.
    expect(t.log.filter((l) => l === 'hideLoading')).toHaveLength(1);
  });

  // A rejected scan is a normal way out: scan still resolves, and no text is passed on.
  it.each<[string, () => Promise<string>, string[]]>([
    ['a read code is acted on', async () => 'type=jobDetail&id=12', ['type=jobDetail&id=12']],
    ['a cancelled scan does nothing', () => Promise.reject(new Error('cancelled')), []],
  ])('%s', async (_what, scan, acted) => {
    const t = setup({ scan });
    await t.home.scan();
    expect(t.acted).toEqual(acted);
  });
});

describe('actOnScannedText', () => {
  // The download prefix in the scanned texts uses this same base. A code is understood with the
  // prefix, as in the job post row, or without it, as in the entry row.
  const BASE = 'https://get.example.com';

  it.each<[string, string, string[], LinkRecord[]]>([
    [
      'an Alipay start-app address goes to the system',
      'alipays://platformapi/startapp?appId=20000067&url=x',
      ['alipays://platformapi/startapp?appId=20000067&url=x'],
      [],
    ],
    [
      'a post code with the download prefix opens the post without sign-in',
      `${BASE}/download/?type=jobDetail&id=12`,
      [],
      [{ type: 'user', path: { app: '/pages/job/details' }, params: { id: '12' }, need_login: 0 }],
    ],
    [
      'an entry code needs sign-in',
      'type=entryrecords&jobs_id=7',
      [],
      [{ type: 'user', path: { app: '/pages/job/ruzhi' }, params: { jobs_id: '7' }, need_login: 1 }],
    ],
    ['a code of an unknown type does nothing', `${BASE}/download/?type=elsewhere&id=1`, [], []],
    ['a plain web address does nothing', 'https://example.org/page', [], []],
  ])('%s', async (_what, text, opened, links) => {
    // Both ways out are collected and compared together, so a row also proves that the other one
    // was not used. A job post code yields a link with need_login 0, an entry code one with 1, and
    // the id stays a string.
    const seen = { opened: [] as string[], links: [] as LinkRecord[] };
    await actOnScannedText(text, {
      downloadBase: BASE,
      openOutside: async (url) => void seen.opened.push(url),
      handleLink: async (link) => void seen.links.push(link),
    });
    expect(seen).toEqual({ opened, links });
  });

  // The rejection of openOutside must not reach the caller, so the returned promise resolves to
  // undefined.
  it('swallows an address the system cannot open', async () => {
    await expect(
      actOnScannedText('alipays://platformapi/startapp?appId=1', {
        downloadBase: BASE,
        openOutside: () => Promise.reject(new Error('no Alipay')),
        handleLink: async () => undefined,
      }),
    ).resolves.toBeUndefined();
  });
});
