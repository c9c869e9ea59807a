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

/**
 * In the page: scrolls the list to its end and waits for the load that this starts to end (the footer
 * shows "正在加载..." and then something else). It watches the footer alone, so the waiting costs the
 * page next to nothing: asking the browser for the cards over and over would itself make long frames.
 */
function pageToEnd({ scroller, footer, loading, timeout }: { scroller: string; footer: string; loading: string; timeout: number }): Promise<void> {
  const box = document.querySelector(scroller) as HTMLElement;
  const status = document.querySelector(footer) as HTMLElement;
  return new Promise((resolve, reject) => {
    let started = false;
    const watch = new MutationObserver(() => {
      const text = status.textContent?.trim();
      if (text === loading) started = true;
      else if (started) finish();
    });
    const timer = setTimeout(() => finish(new Error('the list did not load its next page')), timeout);
    function finish(err?: Error) {
      watch.disconnect();
      clearTimeout(timer);
      if (err) reject(err);
      else resolve();
    }
    watch.observe(status, { childList: true, characterData: true, subtree: true });
    box.scrollTop = box.scrollHeight;
  });
}

/** Loads page after page until the list holds `upTo` cards or the footer says there is no more. */
async function loadAll(page: Page, c: ListCase, upTo: number): Promise<number> {
  const cards = page.locator(`${frame(c.route)} ${c.card}`);
  const footer = `${frame(c.route)} p[role="status"]`;
  await cards.first().waitFor({ timeout: 20_000 });
  for (;;) {
    const count = await cards.count();
    if (count >= upTo || (await page.locator(footer).textContent())?.trim() === NO_MORE) return count;
    await page.evaluate(pageToEnd, { scroller: scrollerOf(c), footer, loading: LOADING, timeout: 20_000 });
  }
}

interface Frames {
  long: number[];
  frames: number;
  worstGap: number;
}

/**
 * Records, in the page, the main thread's long frames and the gaps between frames, until read. A frame
 * that began before the recording (the one that set it up) is not counted.
 */
function recordFrames(): void {
  const state = { long: [] as number[], gaps: [] as number[], last: 0, on: true, since: performance.now() };
  (window as unknown as { __benchFrames: typeof state }).__benchFrames = state;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (state.on && e.startTime >= state.since) state.long.push(e.duration);
  }).observe({ type: 'long-animation-frame' });
  const tick = (t: number) => {
    if (!state.on) return;
    if (state.last) state.gaps.push(t - state.last);
    state.last = t;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

function readFrames(): Frames {
  const s = (window as unknown as { __benchFrames: { long: number[]; gaps: number[]; on: boolean } }).__benchFrames;
  s.on = false;
  return { long: s.long, frames: s.gaps.length, worstGap: Math.max(0, ...s.gaps) };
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
    // The last page, recorded on its own: only the page is at work while it lands.
    await page.evaluate(recordFrames);
    await page.evaluate(pageToEnd, { scroller: scrollerOf(c), footer: `${frame(c.route)} p[role="status"]`, loading: LOADING, timeout: 20_000 });
    await page.waitForTimeout(300);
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
