// The job board's first screen on a slow phone, against a static page that paints the same screen.
// The static page is the floor: what the first screen costs with no script at all, so each ratio says
// how much the app's own start adds on top of the bytes the screen needs anyway. Measured:
//   (a) shell   the app's own files cost no network (as when the phone's shell holds them), the
//               server's answers and pictures come over the slow network;
//   (b) web     a first visit over the slow network with an empty cache;
//   (c) cached  a second visit of the same browser, whose cache holds what the first visit kept;
//   (d) open    the app already running on the seeker home, answers fast: from the tap on "招聘" in
//               the mine tab to the first job card painted.
// Largest contentful paint for (a)-(c), 4x CPU slowdown throughout.
//
// Run: node --import tsx bench/first-screens.ts [--runs N] [--keep] [--only open]
// (--only open measures (d) alone: no static page, no page loads.)
import { existsSync, statSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  APP_DIST,
  CPU_SLOWDOWN,
  NOT_MEASURED,
  PIXEL_RATIO,
  ROLE,
  VIEWPORT,
  cleanups,
  launchBrowser,
  machineLoad,
  median,
  networkText,
  newPhone,
  slowDown,
  startServer,
} from './browser';

const BOARD_PATH = '/#/pages/geren/zhaopin';
const STATIC_PATH = '/static-board.html';
const AIM = { shell: 1.5, web: 2.5, cached: 1.5 } as const;
const OPEN_AIM_MS = 200;

// The whole run stays under four minutes: later runs are dropped, never the cleanup.
const DEADLINE_MS = 210_000;
const RUN_TIMEOUT_MS = 30_000;
// After the last card and picture are in, a new largest paint is still possible for a moment.
const SETTLE_MS = 800;

type Mode = 'static' | 'shell' | 'web' | 'cached';

interface Lcp {
  startTime: number;
  size: number;
  element: string;
  url: string;
}

interface Resource {
  name: string;
  start: number;
  end: number;
  bytes: number;
}

interface Run extends Lcp {
  /** When the app's own board had its banner painted (none for the static page). */
  drawn: number;
  requests: number;
  /** Bytes over the wire (headers included) until the first screen was settled. */
  transferred: number;
  resources: Resource[];
}

function parseArgs(argv: string[]): { runs: number; keep: boolean; onlyOpen: boolean } {
  const at = argv.indexOf('--runs');
  const runs = at >= 0 ? Number(argv[at + 1]) : 5;
  if (!Number.isInteger(runs) || runs < 1) throw new Error(`--runs wants a whole number ≥ 1, got ${argv[at + 1]}`);
  const only = argv.indexOf('--only');
  if (only >= 0 && argv[only + 1] !== 'open') throw new Error(`--only knows "open", got ${argv[only + 1]}`);
  return { runs, keep: argv.includes('--keep'), onlyOpen: only >= 0 };
}

async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/**
 * The static page's own origin: the page itself from the temp folder, and every other path (the
 * banner picture, the favicon) passed through to the reference server, so its pictures are
 * same-origin like the app's and the browser reports their paint time the same way.
 */
function staticServer(pageFile: string, upstream: string): Server {
  return createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    const answer =
      path === STATIC_PATH
        ? readFile(pageFile).then((body) => ({ status: 200, type: 'text/html; charset=utf-8', body }))
        : fetch(upstream + (req.url ?? '/')).then(async (r) => ({
            status: r.status,
            type: r.headers.get('content-type') ?? 'application/octet-stream',
            body: Buffer.from(await r.arrayBuffer()),
          }));
    answer.then(
      ({ status, type, body }) => {
        res.writeHead(status, { 'content-type': type, 'content-length': body.length, 'cache-control': 'no-store' });
        res.end(body);
      },
      (err: unknown) => {
        res.writeHead(502, { 'content-type': 'text/plain' });
        res.end(String(err));
      },
    );
  });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/** The built app's file for a path of the app's origin, when the build holds one. */
function builtFile(pathname: string): string | null {
  const rel = pathname === '/' ? 'index.html' : decodeURIComponent(pathname.slice(1));
  const file = normalize(join(APP_DIST, rel));
  if (!file.startsWith(normalize(APP_DIST + '/'))) return null;
  return existsSync(file) && statSync(file).isFile() ? file : null;
}

function isAppFile(url: string, origin: string): boolean {
  const u = new URL(url);
  return u.origin === origin && (u.pathname === '/settings.json' || builtFile(u.pathname) !== null);
}

/**
 * The phone's shell holds the app's own files (and a settings file of its own, here the one the
 * server would give): the browser takes them from here without touching its network, so the slow
 * network only carries the server's answers and pictures.
 */
async function holdAppFiles(context: BrowserContext, origin: string): Promise<void> {
  const settings = await (await fetch(`${origin}/settings.json`)).text();
  await context.route(
    (url) => isAppFile(url.href, origin),
    async (route) => {
      const { pathname } = new URL(route.request().url());
      if (pathname === '/settings.json') return route.fulfill({ status: 200, contentType: TYPES['.json'], body: settings });
      const file = builtFile(pathname)!;
      return route.fulfill({ status: 200, contentType: TYPES[extname(file)] ?? 'application/octet-stream', body: await readFile(file) });
    },
  );
}

/** Whether the board's first screen is complete: cards listed and every picture decoded. */
function boardSettled(): boolean {
  const images = [...document.images];
  return document.querySelector('.job-card') !== null && images.length > 0 && images.every((i) => i.complete);
}

function readLcp(): Promise<Lcp | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), 2000);
    const observer = new PerformanceObserver((list) => {
      const last = list.getEntries().at(-1) as (PerformanceEntry & { size: number; url: string; element: Element | null }) | undefined;
      if (!last) return;
      clearTimeout(timer);
      observer.disconnect();
      const el = last.element;
      const element = el ? el.tagName.toLowerCase() + [...el.classList].map((c) => `.${c}`).join('') : '(removed)';
      resolve({ startTime: last.startTime, size: last.size, element, url: last.url });
    });
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
  });
}

function readResources(): Resource[] {
  return performance.getEntriesByType('resource').map((e) => {
    const r = e as PerformanceResourceTiming;
    return { name: r.name, start: r.startTime, end: r.responseEnd, bytes: r.transferSize };
  });
}

/**
 * From the document's start: when the app's own board first had its banner painted with its
 * picture, the frame after both were in once that frame was handed on. index.html may show the
 * banner earlier, ahead of the app; this is when the app itself has drawn it.
 */
function watchAppBoard(): void {
  const state = { drawn: 0 };
  (window as unknown as { __benchBoard: typeof state }).__benchBoard = state;
  const painted = () =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => void (state.drawn = performance.now());
      channel.port2.postMessage(null);
    });
  const observer = new MutationObserver(() => {
    const banner = document.querySelector<HTMLImageElement>('[data-page="pages/geren/zhaopin"] .banners__image');
    if (!banner) return;
    observer.disconnect();
    if (banner.complete) painted();
    else banner.addEventListener('load', painted, { once: true });
  });
  observer.observe(document, { childList: true, subtree: true });
}

async function loadAndRead(page: Page, url: string): Promise<Run> {
  await page.goto(url, { waitUntil: 'commit', timeout: RUN_TIMEOUT_MS });
  await page.waitForFunction(boardSettled, undefined, { timeout: RUN_TIMEOUT_MS, polling: 100 });
  await page.waitForTimeout(SETTLE_MS);
  const lcp = await page.evaluate(readLcp);
  if (!lcp) throw new Error(`${url}: the browser reported no largest contentful paint`);
  const resources = await page.evaluate(readResources);
  const transferred = resources.reduce((n, r) => n + r.bytes, 0);
  const drawn = await page.evaluate(() => (window as unknown as { __benchBoard?: { drawn: number } }).__benchBoard?.drawn ?? 0);
  return { ...lcp, drawn, requests: resources.length + 1, transferred, resources };
}

/**
 * One measured load on a fresh phone. An empty page of the same origin comes first, so the
 * slowdowns are in place in the renderer that will load the page; a second visit has a first one,
 * at full speed, before it.
 */
async function measureLoad(browser: Browser, origin: string, mode: Mode): Promise<Run> {
  const context = await newPhone(browser, ROLE.seeker);
  try {
    const path = mode === 'static' ? STATIC_PATH : BOARD_PATH;
    if (mode === 'shell') await holdAppFiles(context, origin);
    if (mode === 'cached') {
      const first = await context.newPage();
      await first.goto(`${origin}/favicon.svg`);
      await slowDown(first, { cache: true });
      await loadAndRead(first, origin + path);
      await first.close();
    }
    const page = await context.newPage();
    if (mode !== 'static') await page.addInitScript(watchAppBoard);
    await page.goto(`${origin}/favicon.svg`);
    await slowDown(page, { network: true, cpu: true, cache: mode === 'cached' });
    const run = await loadAndRead(page, origin + path);
    if (mode !== 'shell') return run;
    // The shell's own files never touched the network.
    const carried = run.resources.filter((r) => !isAppFile(r.name, origin));
    return { ...run, transferred: carried.reduce((n, r) => n + r.bytes, 0) };
  } finally {
    await context.close();
  }
}

/**
 * Writes the board's first screen, as the app drew it, into one HTML file: the markup of what lies
 * within the first screen, no script, and only the style rules that apply to that markup.
 */
async function snapshotFirstScreen(browser: Browser, origin: string): Promise<string> {
  const context = await newPhone(browser, ROLE.seeker);
  try {
    const page = await context.newPage();
    await page.goto(origin + BOARD_PATH);
    await page.waitForFunction(boardSettled, undefined, { timeout: RUN_TIMEOUT_MS });
    // The "获取定位" indicator and the swipe's first move are not part of the settled screen.
    await page.waitForTimeout(300);
    return await page.evaluate((pageOrigin) => {
      const DROP = 'data-bench-drop';
      const fold = innerHeight;
      for (const el of document.body.querySelectorAll('*')) {
        const box = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        if (style.display === 'none' || (box.top >= fold && style.position !== 'fixed')) el.setAttribute(DROP, '');
      }
      const root = document.documentElement.cloneNode(true) as HTMLElement;
      for (const el of document.querySelectorAll(`[${DROP}]`)) el.removeAttribute(DROP);
      for (const el of root.querySelectorAll(`[${DROP}], script, style, link, noscript`)) el.remove();

      const probe = document.implementation.createHTMLDocument('');
      probe.replaceChild(probe.importNode(root, true), probe.documentElement);
      const matches = (selectorText: string): boolean =>
        selectorText.split(',').some((one) => {
          // State and pseudo-element parts only narrow a selector: without them it still finds its element.
          const plain = one.replace(/::?[\w-]+(\([^()]*\))?/g, '').trim() || '*';
          try {
            return probe.querySelector(plain) !== null;
          } catch {
            return true;
          }
        });

      interface Kept {
        rule: CSSStyleRule;
        base: string;
        wrap: (inner: string) => string;
      }
      const kept: Kept[] = [];
      const statements: string[] = [];
      const collect = (rules: CSSRuleList, base: string, wrap: (inner: string) => string): void => {
        for (const rule of rules) {
          if (rule instanceof CSSStyleRule) {
            if (matches(rule.selectorText)) kept.push({ rule, base, wrap });
          } else if (rule instanceof CSSMediaRule) {
            collect(rule.cssRules, base, (inner) => wrap(`@media ${rule.conditionText}{${inner}}`));
          } else if (rule instanceof CSSSupportsRule) {
            collect(rule.cssRules, base, (inner) => wrap(`@supports ${rule.conditionText}{${inner}}`));
          } else if (rule instanceof CSSLayerBlockRule) {
            collect(rule.cssRules, base, (inner) => wrap(`@layer ${rule.name}{${inner}}`));
          } else if (rule instanceof CSSLayerStatementRule) {
            statements.push(rule.cssText);
          }
          // Fonts and animations are left out: the first screen draws its icons as inline SVG.
        }
      };
      for (const sheet of document.styleSheets) {
        try {
          collect(sheet.cssRules, sheet.href ?? location.href, (inner) => inner);
        } catch {
          // A sheet the page may not read cannot be copied either.
        }
      }

      // The component library declares hundreds of custom properties on :root; only those that the
      // kept rules and inline styles reach (directly or through one another) belong on the page.
      const VAR = /var\(\s*(--[\w-]+)/g;
      const defined = new Map<string, string[]>();
      const used = new Set<string>();
      const reach = (value: string) => {
        for (const m of value.matchAll(VAR)) used.add(m[1]);
      };
      for (const { rule } of kept) {
        for (const name of rule.style) {
          const value = rule.style.getPropertyValue(name);
          if (name.startsWith('--')) defined.set(name, [...(defined.get(name) ?? []), value]);
          else reach(value);
        }
      }
      for (const el of root.querySelectorAll('[style]')) reach(el.getAttribute('style') ?? '');
      reach(root.getAttribute('style') ?? '');
      for (let grown = true; grown; ) {
        const before = used.size;
        for (const name of [...used]) for (const value of defined.get(name) ?? []) reach(value);
        grown = used.size > before;
      }

      const absolute = (css: string, base: string) =>
        css.replace(/url\((['"]?)([^'")]+)\1\)/g, (_m, _q: string, u: string) =>
          u.startsWith('data:') ? `url("${u}")` : `url("${new URL(u, base).href.replace(pageOrigin, '')}")`,
        );
      const css: string[] = [...statements];
      for (const { rule, base, wrap } of kept) {
        const names = [...rule.style];
        // A shorthand written with var() leaves its longhands without a value of their own; such a
        // rule is copied whole rather than rebuilt.
        const rebuild =
          names.some((n) => n.startsWith('--')) &&
          names.every((n) => n.startsWith('--') || rule.style.getPropertyValue(n) !== '');
        if (!rebuild) {
          css.push(wrap(absolute(rule.cssText, base)));
          continue;
        }
        const body = names
          .filter((n) => !n.startsWith('--') || used.has(n))
          .map((n) => `${n}: ${rule.style.getPropertyValue(n)}${rule.style.getPropertyPriority(n) ? ' !important' : ''}`);
        if (body.length) css.push(wrap(absolute(`${rule.selectorText}{${body.join('; ')}}`, base)));
      }
      for (const img of root.querySelectorAll('img')) {
        const src = img.getAttribute('src');
        if (src) img.setAttribute('src', new URL(src, location.href).href.replace(pageOrigin, ''));
      }
      const head = root.querySelector('head') ?? root.insertBefore(document.createElement('head'), root.firstChild);
      head.innerHTML =
        '<meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
        `<title>board, static</title><style>${css.join('\n')}</style>`;
      return '<!doctype html>\n' + root.outerHTML;
    }, origin);
  } finally {
    await context.close();
  }
}

/**
 * Marks, in the page, when the next tap begins and when the first element that matches `selector`
 * has been painted: the frame after it entered the document, once that frame was handed on.
 */
function watchPaint(selector: string): void {
  const state = { tap: 0, painted: 0 };
  (window as unknown as { __benchPaint: typeof state }).__benchPaint = state;
  addEventListener('pointerdown', (e) => void (state.tap ||= e.timeStamp), { capture: true, once: true });
  const seen = () => {
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => void (state.painted = performance.now());
      channel.port2.postMessage(null);
    });
  };
  const observer = new MutationObserver(() => {
    if (document.querySelector(selector)) seen();
  });
  observer.observe(document.body, { childList: true, subtree: true });
}

async function tapToPaint(page: Page, target: string, selector: string): Promise<number> {
  await page.evaluate(watchPaint, selector);
  await page.locator(target).tap();
  const handle = await page.waitForFunction(
    () => {
      const s = (window as unknown as { __benchPaint: { tap: number; painted: number } }).__benchPaint;
      return s.painted > 0 && s.tap > 0 ? s.painted - s.tap : 0;
    },
    undefined,
    { timeout: RUN_TIMEOUT_MS, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

interface OpenRun {
  mine: number;
  board: number;
}

/**
 * (d): the way a job seeker reaches the board in a running app. The app starts at its address
 * (the loading page, then the seeker home), the mine tab opens, and its "招聘" entry opens the board.
 */
async function measureOpen(browser: Browser, origin: string): Promise<OpenRun> {
  const context = await newPhone(browser, ROLE.seeker);
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/favicon.svg`);
    await slowDown(page, { cpu: true, cache: true });
    await page.goto(`${origin}/`);
    const home = page.locator('[data-page="pages/index/geren"]');
    await home.locator('.banners img').first().waitFor({ timeout: RUN_TIMEOUT_MS });
    // The home's own start (its banners, tasks and clock) is over before the tap, as for a person.
    await page.waitForTimeout(1500);
    const mine = await tapToPaint(page, '.tabbar__item[data-position="4"]', '[data-page="pages/index/wode"] .menu__item[data-menu="staff"]');
    await page.waitForTimeout(1000);
    const board = await tapToPaint(page, '[data-page="pages/index/wode"] .menu__item[data-menu="staff"]', '[data-page="pages/geren/zhaopin"] .job-card');
    return { mine, board };
  } finally {
    await context.close();
  }
}

function describe(label: string, runs: Run[]): string {
  const times = runs.map((r) => Math.round(r.startTime));
  const elements = [...new Set(runs.map((r) => r.element))].join(', ');
  const kb = median(runs.map((r) => r.transferred)) / 1024;
  return (
    `  ${label.padEnd(10)} median ${String(Math.round(median(times))).padStart(6)} ms   runs ${times.join(' ')}\n` +
    `             largest: ${elements}; ${median(runs.map((r) => r.requests))} requests, ${kb.toFixed(1)} KB over the wire`
  );
}

/** The loads of the median run that were still running in the last 60% before its paint: what held it back. */
function tail(runs: Run[], origin: string): string {
  const mid = [...runs].sort((a, b) => a.startTime - b.startTime)[Math.floor(runs.length / 2)];
  const late = mid.resources.filter((r) => r.end > mid.startTime * 0.4 && r.start < mid.startTime);
  return late
    .sort((a, b) => a.start - b.start)
    .map(
      (r) =>
        `      ${String(Math.round(r.start)).padStart(6)} → ${String(Math.round(r.end)).padStart(6)} ms  ${(r.bytes / 1024).toFixed(1).padStart(6)} KB  ${r.name.replace(origin, '').slice(0, 110)}`,
    )
    .join('\n');
}

function describeOpens(opens: OpenRun[]): string {
  const board = opens.map((o) => o.board);
  return (
    `(d) open the board from the mine tab, answers at full speed, CPU ${CPU_SLOWDOWN}× slower: tap on "招聘" → first job card painted\n` +
    `  median ${Math.round(median(board))} ms   runs ${board.map(Math.round).join(' ')}   (aim ≤ ${OPEN_AIM_MS} ms)\n` +
    `  before it, the tab switch from the seeker home: tap on "我的" → its menu painted, median ${Math.round(median(opens.map((o) => o.mine)))} ms`
  );
}

async function main(): Promise<void> {
  const { runs, keep, onlyOpen } = parseArgs(process.argv.slice(2));
  const began = performance.now();
  const loadBefore = machineLoad();
  const browser = await launchBrowser();
  if (!browser) {
    console.error("first screens not measured: no Chromium (install Debian's chromium or set CHROMIUM_PATH)");
    process.exitCode = NOT_MEASURED;
    return;
  }
  const cleanup = cleanups();
  cleanup.add(() => browser.close());
  try {
    const server = await startServer();
    if (!keep) cleanup.add(() => server.close());
    const origin = server.origin;

    if (onlyOpen) {
      const opens: OpenRun[] = [];
      const measuring = performance.now();
      for (let i = 0; i < runs; i++) {
        const round = i > 0 ? (performance.now() - measuring) / i : 0;
        if (performance.now() - began + round > DEADLINE_MS) break;
        opens.push(await measureOpen(browser, origin));
      }
      console.log(describeOpens(opens));
      console.log(`  (${loadBefore} at the start, ${machineLoad()} at the end)`);
      if (keep) console.log(`  kept: ${server.dir}`);
      return;
    }

    const pageFile = join(server.dir, 'static-board.html');
    const plain = staticServer(pageFile, origin);
    const staticOrigin = await listen(plain);
    cleanup.add(() => new Promise((resolve) => plain.close(resolve)));

    await writeFile(pageFile, await snapshotFirstScreen(browser, origin));
    const html = await readFile(pageFile);

    const modes: Mode[] = ['static', 'shell', 'web', 'cached'];
    const results = new Map<Mode, Run[]>(modes.map((m) => [m, []]));
    const opens: OpenRun[] = [];
    // Alternating, so a busy moment of the machine falls on every case alike.
    const measuring = performance.now();
    for (let i = 0; i < runs; i++) {
      const round = i > 0 ? (performance.now() - measuring) / i : 0;
      if (performance.now() - began + round > DEADLINE_MS) break;
      for (const mode of modes) results.get(mode)!.push(await measureLoad(browser, mode === 'static' ? staticOrigin : origin, mode));
      opens.push(await measureOpen(browser, origin));
    }

    const loadAfter = machineLoad();
    const floor = median(results.get('static')!.map((r) => r.startTime));
    console.log(
      `board first screen, largest contentful paint (${networkText}, CPU ${CPU_SLOWDOWN}× slower, ` +
        `${VIEWPORT.width}×${VIEWPORT.height} @${PIXEL_RATIO}x), ${results.get('static')!.length} runs each:`,
    );
    console.log(describe('static', results.get('static')!) + `; page ${(html.length / 1024).toFixed(1)} KB`);
    const LABEL: Record<Exclude<Mode, 'static'>, string> = {
      shell: '(a) shell',
      web: '(b) web',
      cached: '(c) cached',
    };
    for (const mode of ['shell', 'web', 'cached'] as const) {
      const list = results.get(mode)!;
      const ratio = median(list.map((r) => r.startTime)) / floor;
      console.log(describe(LABEL[mode], list));
      console.log(`             ratio ${ratio.toFixed(2)}× the static page   (aim ≤ ${AIM[mode]}×)`);
      const drawn = list.map((r) => Math.round(r.drawn));
      console.log(`             the app's own board drawn (its banner painted with its picture): median ${Math.round(median(drawn))} ms   runs ${drawn.join(' ')}`);
    }
    for (const mode of ['shell', 'web', 'cached'] as const) {
      console.log(`  ${LABEL[mode]}, median run: loads still running in the last 60% before its paint:\n${tail(results.get(mode)!, origin)}`);
    }
    console.log(describeOpens(opens));
    console.log(`  (${loadBefore} at the start, ${loadAfter} at the end)`);
    if (keep) console.log(`  kept: ${server.dir}`);
  } finally {
    await cleanup.run();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
});
