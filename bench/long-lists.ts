// Long lists of a busy company on a slow phone: its own posts on the company home, and the applications
// it received (locked and unlocked applicants). Each list is loaded page by page until it holds 1 000
// cards; then, with the CPU 4x slower, the list is scrolled by touch from the top, in the middle and to
// its end. A frame is long when the page's main thread held it for more than 50 ms (the browser's
// long-animation-frame entries); the aim is none. Also reported: the long frames while the last page
// was added to the 990 cards before it (as when the user scrolls to the end).
//
// Run: node --import tsx bench/long-lists.ts
import BetterSqlite3 from 'better-sqlite3';
import { performance } from 'node:perf_hooks';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { DEMO_ACCOUNTS } from '../server/src/db/seed';
import { DEFAULTS } from '../server/src/options';
import {
  CPU_SLOWDOWN,
  NOT_MEASURED,
  ROLE,
  VIEWPORT,
  cleanups,
  companySession,
  launchBrowser,
  machineLoad,
  newPhone,
  slowDown,
  startServer,
} from './browser';

const CARDS = 1000;
const FRAME_AIM_MS = 50;
const NO_MORE = '没有更多数据了';
const LOADING = '正在加载...';
/** Each stretch of scrolling, in px, at a brisk swipe's speed. */
const SWIPE_PX = 6000;
const SWIPE_SPEED = 2500;

interface ListCase {
  label: string;
  address: string;
  route: string;
  card: string;
}

const CASES: ListCase[] = [
  { label: 'company posts (company home)', address: 'pages/index/qiye', route: 'pages/index/qiye', card: 'article.fabu' },
  { label: 'received applications, locked', address: 'pages/qiye/bming', route: 'pages/qiye/bming', card: '[data-application]' },
  { label: 'received applications, unlocked', address: 'pages/qiye/bming?current=1', route: 'pages/qiye/bming', card: '[data-application]' },
];

/**
 * The demo company's busy day, written straight into the database: 1 000 more hiring gig posts (copies
 * of one of its own), and on each of them an application of a locked and of an unlocked applicant
 * (copies of the seeded ones, so the cards show what real ones show).
 */
function growCompany(dbPath: string): void {
  const db = new BetterSqlite3(dbPath);
  try {
    db.pragma('busy_timeout = 5000');
    const company = db.prepare("SELECT id FROM companies WHERE seed_key = 'demo-company'").get() as { id: number } | undefined;
    if (!company) throw new Error('the seed holds no demo company');
    const model = db
      .prepare("SELECT * FROM jobs WHERE company_id = ? AND hire_status = 'HIRING' AND part_time_mode = 'JIANZHI' AND delete_time IS NULL LIMIT 1")
      .get(company.id) as Record<string, unknown> | undefined;
    if (!model) throw new Error('the demo company has no hiring gig post to copy');
    const applicants = db
      .prepare(
        `SELECT DISTINCT a.user_id, EXISTS (SELECT 1 FROM applicant_unlocks u WHERE u.company_id = ? AND u.user_id = a.user_id) AS unlocked
         FROM applications a JOIN jobs j ON j.id = a.jobs_id WHERE j.company_id = ?`,
      )
      .all(company.id, company.id) as { user_id: number; unlocked: number }[];
    const locked = applicants.filter((a) => !a.unlocked).map((a) => a.user_id);
    const unlocked = applicants.filter((a) => a.unlocked).map((a) => a.user_id);
    if (!locked.length || !unlocked.length) throw new Error('the seed holds no locked or no unlocked applicant');

    const columns = Object.keys(model).filter((c) => c !== 'id' && c !== 'seed_key');
    const insertJob = db.prepare(`INSERT INTO jobs (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`);
    const insertApplication = db.prepare(
      `INSERT INTO applications (user_id, jobs_id, apply_status, work_time_type, create_time, update_time) VALUES (?, ?, ?, 1, ?, ?)`,
    );
    const statuses = ['APPLYING', 'VIEWED', 'INVITING_INTERVIEW', 'APPLY_SUCCESS', 'ON_BOARDING'];
    const now = Math.floor(Date.now() / 1000);
    db.transaction(() => {
      for (let i = 0; i < CARDS; i++) {
        const at = now - 86_400 * 30 - i * 60;
        const jobId = Number(
          insertJob.run({ ...model, job_name: `${String(model.job_name).slice(0, 12)} ${i + 1}`, create_time: at, update_time: at }).lastInsertRowid,
        );
        const status = statuses[i % statuses.length];
        insertApplication.run(locked[i % locked.length], jobId, status, at, at);
        insertApplication.run(unlocked[i % unlocked.length], jobId, status, at, at);
      }
    })();
  } finally {
    db.close();
  }
}

const frame = (route: string) => `[data-page="${route}"]`;
const scrollerOf = (c: ListCase) => `${frame(c.route)} .page-frame__scroll`;
const footerOf = (c: ListCase) => `${frame(c.route)} p[role="status"]`;

/** Loads page after page until the list holds `upTo` cards or the footer says there is no more. */
async function loadAll(page: Page, c: ListCase, upTo: number): Promise<number> {
  await page.locator(`${frame(c.route)} ${c.card}`).first().waitFor({ timeout: 20_000 });
  for (;;) {
    const count = await page.locator(`${frame(c.route)} ${c.card}`).count();
    if (count >= upTo || (await page.locator(footerOf(c)).textContent())?.trim() === NO_MORE) return count;
    await nextPage(page, c, 0, 100);
    await page.evaluate(readFrames);
  }
}

interface Frames {
  long: number[];
  frames: number;
  worstGap: number;
}

interface NextPage {
  scroller: string;
  footer: string;
  loading: string;
  /** ms from the recording's start to the scroll. */
  after: number;
  /** ms without a change to the list that count as the page having come in whole. */
  quiet: number;
  timeout: number;
}

/**
 * Records, in the page, the main thread's long frames and the gaps between frames, until read: those
 * that began after the recording started (not the one that set it up). Given a list, it scrolls the list
 * to its end `after` ms later, counts the frames from that moment on (the one the scroll is made in too),
 * and holds the promise of that page having come in: the footer showed "正在加载..." and then something
 * else, and the list has not changed for `quiet` ms since (a screen may add a page's cards over a few
 * frames). So nothing of the bench runs in the page while the page is measured: asking the page for its
 * cards again and again, or even one call into it, would itself make long frames.
 */
function recordFrames(next?: NextPage): void {
  const state = { long: [] as number[], gaps: [] as number[], last: 0, on: true, since: next ? Infinity : performance.now() };
  const win = window as unknown as { __benchFrames: typeof state; __benchLoaded?: Promise<void> };
  win.__benchFrames = state;
  const counts = (e: PerformanceEntry) => (next ? e.startTime + e.duration > state.since : e.startTime >= state.since);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (state.on && counts(e)) state.long.push(e.duration);
  }).observe({ type: 'long-animation-frame' });
  const tick = (t: number) => {
    if (!state.on) return;
    if (state.last && t >= state.since) state.gaps.push(t - state.last);
    state.last = t;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  if (!next) return;
  const box = document.querySelector(next.scroller) as HTMLElement;
  const status = document.querySelector(next.footer) as HTMLElement;
  win.__benchLoaded = new Promise((resolve, reject) => {
    let started = false;
    let loaded = false;
    let changed = 0;
    const footer = new MutationObserver(() => {
      const text = status.textContent?.trim();
      if (text === next.loading) started = true;
      else if (started && !loaded) {
        loaded = true;
        changed = performance.now();
        settle();
      }
    });
    const list = new MutationObserver(() => {
      changed = performance.now();
    });
    const timer = setTimeout(() => finish(new Error('the list did not load its next page')), next.after + next.timeout);
    function settle() {
      const left = changed + next.quiet - performance.now();
      if (left <= 0) finish();
      else setTimeout(settle, left);
    }
    function finish(err?: Error) {
      footer.disconnect();
      list.disconnect();
      clearTimeout(timer);
      if (err) reject(err);
      else resolve();
    }
    footer.observe(status, { childList: true, characterData: true, subtree: true });
    list.observe(box, { childList: true, subtree: true });
    setTimeout(() => {
      state.since = performance.now();
      box.scrollTop = box.scrollHeight;
    }, next.after);
  });
}

function readFrames(): Frames {
  const s = (window as unknown as { __benchFrames: { long: number[]; gaps: number[]; on: boolean } }).__benchFrames;
  s.on = false;
  return { long: s.long, frames: s.gaps.length, worstGap: Math.max(0, ...s.gaps) };
}

/**
 * Scrolls the list to its end `after` ms from now, recording frames from then on, and waits until the
 * page it loads has come in and the list held still for `quiet` ms.
 */
async function nextPage(page: Page, c: ListCase, after: number, quiet: number): Promise<void> {
  await page.evaluate(recordFrames, { scroller: scrollerOf(c), footer: footerOf(c), loading: LOADING, after, quiet, timeout: 20_000 });
  await page.evaluate(() => (window as unknown as { __benchLoaded: Promise<void> }).__benchLoaded);
}

async function swipe(cdp: CDPSession, distance: number): Promise<void> {
  await cdp.send('Input.synthesizeScrollGesture', {
    x: Math.round(VIEWPORT.width / 2),
    y: Math.round(VIEWPORT.height * 0.7),
    yDistance: -distance,
    speed: SWIPE_SPEED,
    gestureSourceType: 'touch',
    preventFling: false,
  });
}

interface ListResult {
  /** Cards held before the last page came. */
  before: number;
  cards: number;
  scroll: Frames;
  /** Frames over the aim in each swipe: from the top, in the middle, to the end. */
  bySwipe: number[];
  append: Frames;
}

async function measureList(browser: Browser, origin: string, user: Record<string, unknown>, c: ListCase): Promise<ListResult> {
  const context = await newPhone(browser, ROLE.company, user);
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/favicon.svg`);
    await page.goto(`${origin}/#/${c.address}`);
    const before = await loadAll(page, c, CARDS - 15);
    const cdp = await slowDown(page, { cpu: true, cache: true });
    // The last page, recorded from the scroll that asks for it, after the bench's calls into the page are
    // over: only the page is at work while it lands.
    await nextPage(page, c, 500, 300);
    const append = await page.evaluate(readFrames);
    const cards = await loadAll(page, c, Infinity);

    // Three swipes: from the top, from the middle and to the end. Each starts after the list has settled
    // where the previous one (or a jump) left it, and only the swipe itself is recorded.
    const scroller = scrollerOf(c);
    const starts = [0, 0.5, 1];
    const swipes: Frames[] = [];
    for (const at of starts) {
      await page.evaluate(
        ({ sel, at, px }) => {
          const el = document.querySelector(sel) as HTMLElement;
          const end = el.scrollHeight - el.clientHeight;
          el.scrollTop = Math.max(0, Math.min(end * at, end - px));
        },
        { sel: scroller, at, px: SWIPE_PX },
      );
      await page.waitForTimeout(600);
      await page.evaluate(recordFrames);
      await swipe(cdp, SWIPE_PX);
      await page.waitForTimeout(300);
      swipes.push(await page.evaluate(readFrames));
    }
    const scroll: Frames = {
      long: swipes.flatMap((s) => s.long),
      frames: swipes.reduce((n, s) => n + s.frames, 0),
      worstGap: Math.max(...swipes.map((s) => s.worstGap)),
    };
    const bySwipe = swipes.map((f) => f.long.filter((d) => d > FRAME_AIM_MS).length);
    return { before, cards, scroll, bySwipe, append };
  } finally {
    await context.close();
  }
}

function frameText(f: Frames): string {
  const over = f.long.filter((d) => d > FRAME_AIM_MS);
  const worst = Math.max(0, ...f.long);
  return `${over.length} frames over ${FRAME_AIM_MS} ms (longest ${Math.round(worst)} ms; ${f.frames} frames, longest gap between frames ${Math.round(f.worstGap)} ms)`;
}

async function main(): Promise<void> {
  const began = performance.now();
  const loadBefore = machineLoad();
  const browser = await launchBrowser();
  if (!browser) {
    console.error("long lists not measured: no Chromium (install Debian's chromium or set CHROMIUM_PATH)");
    process.exitCode = NOT_MEASURED;
    return;
  }
  const cleanup = cleanups();
  cleanup.add(() => browser.close());
  try {
    const server = await startServer();
    cleanup.add(() => server.close());
    growCompany(server.dbPath);
    const admin = DEMO_ACCOUNTS.find((a) => a.key === 'company-admin');
    if (!admin) throw new Error('the seed holds no company admin');
    const user = await companySession(server.origin, admin.mobile, DEFAULTS.demoPassword);
    console.log(`long lists, ${CARDS} cards loaded, swiped by touch with the CPU ${CPU_SLOWDOWN}× slower (aim: no frame over ${FRAME_AIM_MS} ms):`);
    let failed = false;
    for (const c of CASES) {
      try {
        const r = await measureList(browser, server.origin, user, c);
        console.log(`  ${c.label}: ${r.cards} cards`);
        console.log(`    scrolling:               ${frameText(r.scroll)}`);
        console.log(`                             over ${FRAME_AIM_MS} ms from the top, in the middle, to the end: ${r.bySwipe.join(', ')}`);
        console.log(`    adding the last page:    ${frameText(r.append)} (to ${r.before} cards)`);
      } catch (err) {
        failed = true;
        console.log(`  ${c.label}: not measured (${err instanceof Error ? err.message.split('\n')[0] : String(err)})`);
      }
    }
    console.log(`  (${((performance.now() - began) / 1000).toFixed(0)} s; ${loadBefore} at the start, ${machineLoad()} at the end)`);
    if (failed) process.exitCode = 1;
  } finally {
    await cleanup.run();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
});
