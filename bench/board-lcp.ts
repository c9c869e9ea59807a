// Largest Contentful Paint of the job board on a slow phone, against a static page that paints the
// same first screen. The static page is the floor: what the first screen would cost with no script
// at all, so the ratio says how much the app's own start (entry script, page chunk, settings, the
// location fix, the banner and list calls) adds on top of the bytes the screen needs anyway.
//
// Run: node --import tsx bench/board-lcp.ts [--runs N] [--keep]
import { mkdtemp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from 'playwright-core';
import { buildApp } from '../server/src/app';
import { findChromium } from '../e2e/chromium';
import { APP_DIST, APP_INDEX } from '../e2e/paths';

const BOARD_PATH = '/#/pages/geren/zhaopin';
const STATIC_PATH = '/static-board.html';
const AIM_RATIO = 1.5;
/** Exit code when this machine cannot measure at all, told apart from a measurement that broke. */
const NOT_MEASURED = 2;

// Near the seeded posts; the browser reports satellite (WGS-84) degrees and the app converts them.
const WUCHANG = { latitude: 30.5425, longitude: 114.3285 };

/** A slow 4G phone network, applied by the browser to every request of the page. */
const NETWORK = { latency: 400, downloadKbps: 400, uploadKbps: 400 } as const;
const CPU_SLOWDOWN = 4;

const VIEWPORT = { width: 375, height: 812 };
const PIXEL_RATIO = 2;
const PHONE: BrowserContextOptions = {
  viewport: VIEWPORT,
  deviceScaleFactor: PIXEL_RATIO,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
};

// The whole run stays under two minutes: later runs are dropped, never the cleanup.
const DEADLINE_MS = 105_000;
const RUN_TIMEOUT_MS = 30_000;
// After the last card and picture are in, a new largest paint is still possible for a moment.
const SETTLE_MS = 800;

interface Lcp {
  startTime: number;
  size: number;
  element: string;
  url: string;
}

interface Run extends Lcp {
  requests: number;
  /** Bytes over the wire (headers included) until the first screen was settled. */
  transferred: number;
  /** Resources that ended after the first 40% of the paint's time, the tail that held it back. */
  late: { name: string; start: number; end: number; bytes: number }[];
}

function parseArgs(argv: string[]): { runs: number; keep: boolean } {
  const at = argv.indexOf('--runs');
  const runs = at >= 0 ? Number(argv[at + 1]) : 5;
  if (!Number.isInteger(runs) || runs < 1) throw new Error(`--runs wants a whole number ≥ 1, got ${argv[at + 1]}`);
  return { runs, keep: argv.includes('--keep') };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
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

/** Sends app_info with the seeker role before the app reads it; the board relaunches a company user. */
function seekerRole(): void {
  if (localStorage.getItem('app_info') === null) localStorage.setItem('app_info', JSON.stringify({ role: 0 }));
}

async function newPhone(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE, geolocation: WUCHANG, permissions: ['geolocation'] });
  // tsx keeps function names through a helper that the functions sent into the page still call.
  await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  await context.addInitScript(seekerRole);
  return context;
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

function readResources(): { name: string; start: number; end: number; bytes: number }[] {
  return performance.getEntriesByType('resource').map((e) => {
    const r = e as PerformanceResourceTiming;
    return { name: r.name, start: r.startTime, end: r.responseEnd, bytes: r.transferSize };
  });
}

/**
 * One measured load on a fresh phone: an empty page of the same origin first, so the slowdowns are
 * in place in the renderer that will load the page, then the page itself.
 */
async function measure(browser: Browser, origin: string, path: string): Promise<Run> {
  const context = await newPhone(browser);
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/favicon.svg`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: NETWORK.latency,
      downloadThroughput: (NETWORK.downloadKbps * 1000) / 8,
      uploadThroughput: (NETWORK.uploadKbps * 1000) / 8,
      connectionType: 'cellular4g',
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(origin + path, { waitUntil: 'commit', timeout: RUN_TIMEOUT_MS });
    await page.waitForFunction(boardSettled, undefined, { timeout: RUN_TIMEOUT_MS, polling: 100 });
    await page.waitForTimeout(SETTLE_MS);
    const lcp = await page.evaluate(readLcp);
    if (!lcp) throw new Error(`${path}: the browser reported no largest contentful paint`);
    const resources = await page.evaluate(readResources);
    const transferred = resources.reduce((n, r) => n + r.bytes, 0);
    const late = resources.filter((r) => r.end > lcp.startTime * 0.4 && r.start < lcp.startTime);
    return { ...lcp, requests: resources.length + 1, transferred, late };
  } finally {
    await context.close();
  }
}

/**
 * Writes the board's first screen, as the app drew it, into one HTML file: the markup of what lies
 * within the first screen, no script, and only the style rules that apply to that markup.
 */
async function snapshotFirstScreen(browser: Browser, origin: string): Promise<string> {
  const context = await newPhone(browser);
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

function describe(label: string, runs: Run[]): string {
  const times = runs.map((r) => Math.round(r.startTime));
  const elements = [...new Set(runs.map((r) => r.element))].join(', ');
  const kb = median(runs.map((r) => r.transferred)) / 1024;
  return (
    `  ${label.padEnd(7)} median ${String(Math.round(median(times))).padStart(6)} ms   runs ${times.join(' ')}\n` +
    `          largest: ${elements}; ${median(runs.map((r) => r.requests))} requests, ${kb.toFixed(1)} KB over the wire`
  );
}

function tail(run: Run, origin: string): string {
  return run.late
    .sort((a, b) => a.start - b.start)
    .map((r) => `    ${String(Math.round(r.start)).padStart(6)} → ${String(Math.round(r.end)).padStart(6)} ms  ${(r.bytes / 1024).toFixed(1).padStart(6)} KB  ${r.name.replace(origin, '')}`)
    .join('\n');
}

async function main(): Promise<void> {
  const { runs, keep } = parseArgs(process.argv.slice(2));
  const began = performance.now();
  const executablePath = findChromium();
  if (!executablePath) {
    console.error("board paint not measured: no Chromium (install Debian's chromium or set CHROMIUM_PATH)");
    process.exitCode = NOT_MEASURED;
    return;
  }
  await readFile(APP_INDEX).catch(() => {
    throw new Error(`no built app at ${APP_DIST}: run npm run build first`);
  });

  const dir = await mkdtemp(join(tmpdir(), 'quenvar-bench-'));
  const cleanup: (() => Promise<unknown>)[] = [() => (keep ? Promise.resolve() : rm(dir, { recursive: true, force: true }))];
  try {
    const uploadDir = join(dir, 'uploads');
    await mkdir(uploadDir);
    const app = await buildApp({ dbPath: join(dir, 'quenvar.db'), uploadDir, staticDir: APP_DIST, devMap: true, logger: false });
    cleanup.unshift(() => app.close());
    const origin = await app.listen({ port: 0, host: '127.0.0.1' });

    const pageFile = join(dir, 'static-board.html');
    const plain = staticServer(pageFile, origin);
    const staticOrigin = await listen(plain);
    cleanup.unshift(() => new Promise((resolve) => plain.close(resolve)));

    const browser = await chromium.launch({
      executablePath,
      headless: true,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        // Nothing outside this machine is reachable, whatever a page asks for.
        '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
      ],
    });
    cleanup.unshift(() => browser.close());

    await writeFile(pageFile, await snapshotFirstScreen(browser, origin));
    const html = await readFile(pageFile);

    const app_: Run[] = [];
    const plain_: Run[] = [];
    // Alternating, so a busy moment of the machine falls on both sides alike.
    const measuring = performance.now();
    for (let i = 0; i < runs; i++) {
      const pair = i > 0 ? (performance.now() - measuring) / i : 0;
      if (performance.now() - began + pair > DEADLINE_MS) break;
      app_.push(await measure(browser, origin, BOARD_PATH));
      plain_.push(await measure(browser, staticOrigin, STATIC_PATH));
    }

    const appMedian = median(app_.map((r) => r.startTime));
    const plainMedian = median(plain_.map((r) => r.startTime));
    const ratio = appMedian / plainMedian;
    const mid = [...app_].sort((a, b) => a.startTime - b.startTime)[Math.floor(app_.length / 2)];
    console.log(
      `board first screen, largest contentful paint (${NETWORK.latency} ms latency, ${NETWORK.downloadKbps} kbps down, ` +
        `${NETWORK.uploadKbps} kbps up, CPU ${CPU_SLOWDOWN}× slower, cache off, ${VIEWPORT.width}×${VIEWPORT.height} @${PIXEL_RATIO}x), ${app_.length} runs each:`,
    );
    console.log(describe('app', app_));
    console.log(describe('static', plain_) + `; page ${(html.length / 1024).toFixed(1)} KB`);
    console.log(`  ratio   ${ratio.toFixed(2)}×   (aim ≤ ${AIM_RATIO}×)`);
    console.log(`  the app's median run, loads still running in the last 60% before its paint:\n${tail(mid, origin)}`);
    if (keep) console.log(`  kept: ${dir}`);
  } finally {
    for (const step of cleanup) await step().catch((err: unknown) => console.error('cleanup:', err));
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
});
