// What the browser benchmarks share: the phone they emulate, its slow network and CPU, the reference
// server on a throw-away database, and the browser itself.
import { mkdtemp, mkdir, readFile, rm } from 'node:fs/promises';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type CDPSession, type Page } from 'playwright-core';
import { buildApp } from '../server/src/app';
import { findChromium } from '../e2e/chromium';
import { APP_DIST, APP_INDEX } from '../e2e/paths';

export { APP_DIST };

/** Exit code when this machine cannot measure at all, told apart from a measurement that broke. */
export const NOT_MEASURED = 2;

/** A slow 4G phone network, applied by the browser to every request that goes over it. */
export const NETWORK = { latency: 400, downloadKbps: 400, uploadKbps: 400 } as const;
export const CPU_SLOWDOWN = 4;

export const VIEWPORT = { width: 375, height: 812 };
export const PIXEL_RATIO = 2;
export const PHONE: BrowserContextOptions = {
  viewport: VIEWPORT,
  deviceScaleFactor: PIXEL_RATIO,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
};

// Near the seeded posts; the browser reports satellite (WGS-84) degrees and the app converts them.
export const WUCHANG = { latitude: 30.5425, longitude: 114.3285 };

export const ROLE = { seeker: 0, company: 1 } as const;

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * The machine's load while a benchmark ran: other work on it slows the emulated phone's CPU further,
 * so figures taken while it was busy read worse than the app is.
 */
export function machineLoad(): string {
  return `machine load ${loadavg()[0].toFixed(1)} on ${cpus().length} cores`;
}

/** The browser, or null when this machine has none (the caller reports it and exits with NOT_MEASURED). */
export async function launchBrowser(): Promise<Browser | null> {
  const executablePath = findChromium();
  if (!executablePath) return null;
  await readFile(APP_INDEX).catch(() => {
    throw new Error(`no built app at ${APP_DIST}: run npm run build first`);
  });
  return chromium.launch({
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
}

export interface BenchServer {
  origin: string;
  dir: string;
  dbPath: string;
  close(): Promise<void>;
}

/** The reference server with its seeded demo data on a database of its own, serving the built app. */
export async function startServer(): Promise<BenchServer> {
  const dir = await mkdtemp(join(tmpdir(), 'quenvar-bench-'));
  try {
    const uploadDir = join(dir, 'uploads');
    await mkdir(uploadDir);
    const dbPath = join(dir, 'quenvar.db');
    const app = await buildApp({ dbPath, uploadDir, staticDir: APP_DIST, devMap: true, logger: false });
    const origin = await app.listen({ port: 0, host: '127.0.0.1' });
    return {
      origin,
      dir,
      dbPath,
      async close() {
        await app.close();
        await rm(dir, { recursive: true, force: true });
      },
    };
  } catch (err) {
    await rm(dir, { recursive: true, force: true });
    throw err;
  }
}

/** A fresh phone (its own storage and cache) in the given role, its position granted. */
export async function newPhone(browser: Browser, role: number, user?: Record<string, unknown>): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE, geolocation: WUCHANG, permissions: ['geolocation'] });
  // tsx keeps function names through a helper that the functions sent into the page still call.
  await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  await context.addInitScript(
    ({ role, user }) => {
      try {
        if (localStorage.getItem('app_info') !== null) return;
        localStorage.setItem('app_info', JSON.stringify({ role }));
        if (user) {
          localStorage.setItem('user_info', JSON.stringify(user));
          localStorage.setItem('isLoggedIn', 'true');
        }
      } catch {
        // A page without storage of its own (about:blank).
      }
    },
    { role, user },
  );
  return context;
}

export interface Slowdown {
  network?: boolean;
  cpu?: boolean;
  /** Whether the browser's HTTP cache may answer; off unless asked for. */
  cache?: boolean;
}

/**
 * Puts the slowdowns in place on a page that already shows a document of the app's origin, so they
 * hold in the renderer that will load the page measured next.
 */
export async function slowDown(page: Page, { network = false, cpu = false, cache = false }: Slowdown): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: !cache });
  if (network) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: NETWORK.latency,
      downloadThroughput: (NETWORK.downloadKbps * 1000) / 8,
      uploadThroughput: (NETWORK.uploadKbps * 1000) / 8,
      connectionType: 'cellular4g',
    });
  }
  if (cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

export const networkText = `${NETWORK.latency} ms latency, ${NETWORK.downloadKbps} kbps down, ${NETWORK.uploadKbps} kbps up`;

/** Runs the steps in order, later ones first when tearing down, each failure logged and the rest still run. */
export function cleanups(): { add(step: () => Promise<unknown>): void; run(): Promise<void> } {
  const steps: (() => Promise<unknown>)[] = [];
  return {
    add: (step) => void steps.unshift(step),
    async run() {
      for (const step of steps) await step().catch((err: unknown) => console.error('cleanup:', err));
    },
  };
}

/** A company staff session as the login page stores it, for a demo account of the seed. */
export async function companySession(origin: string, mobile: string, password: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${origin}/api/user/appLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', server: '1', 'ba-user-token': '' },
    body: JSON.stringify({ user_type: 'company', mobile, password, cid: '' }),
  });
  const env = (await res.json()) as { code: number; msg: string; data: { userInfo: Record<string, unknown>; companyInfo: unknown } };
  if (env.code !== 1) throw new Error(`the demo company sign-in was refused: ${env.msg}`);
  return { ...env.data.userInfo, companyInfo: env.data.companyInfo, token_expire_time: Date.now() + 2_592_000_000 };
}
