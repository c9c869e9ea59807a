import { mkdtemp, mkdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, type APIRequestContext, type APIResponse, type Page, type Request } from '@playwright/test';
import { HEADER, RESPONSE_CODE, type Envelope } from '../app/src/common/contract';
import { buildApp } from '../server/src/app';
import { DEMO_ACCOUNTS } from '../server/src/db/seed';
import { DEFAULTS } from '../server/src/options';
import { API } from '../app/src/common/endpoints';
import { APP_DIST } from './paths';

export { expect } from '@playwright/test';

/** One reference server on its own database file and upload folder. */
export interface RunningServer {
  /** Origin the server listens on, e.g. http://127.0.0.1:41234 */
  url: string;
  dir: string;
}

/** Hands out the server of a test file, starting it on first use. */
export interface ServerPool {
  forFile(file: string): Promise<RunningServer>;
}

interface Started extends RunningServer {
  close(): Promise<void>;
}

async function startServer(): Promise<Started> {
  const dir = await mkdtemp(join(tmpdir(), 'quenvar-e2e-'));
  try {
    const uploadDir = join(dir, 'uploads');
    await mkdir(uploadDir);
    const app = await buildApp({
      dbPath: join(dir, 'quenvar.db'),
      uploadDir,
      staticDir: APP_DIST,
      devOutbox: true,
      devMap: true,
      logger: false,
    });
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    return {
      url,
      dir,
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

/*
 * A fresh server per test file. Playwright reuses a worker for several files one after another, so
 * a plain worker fixture would share one database between files, and a test fixture would give
 * every test its own. The worker holds a pool of one: the first test (or beforeAll) of a file
 * starts that file's server, the first test of the next file in the same worker closes it and
 * starts its own. With `fullyParallel: false` a file never runs in two workers at once, so the
 * tests of a file see one database in order, and no two files ever share one.
 */
export const test = base.extend<{ server: RunningServer }, { serverPool: ServerPool }>({
  serverPool: [
    async ({}, use) => {
      let current: { file: string; server: Promise<Started> } | undefined;
      const closeCurrent = async () => {
        if (!current) return;
        const pending = current.server;
        current = undefined;
        // A server that failed to start has nothing to close; its test already reported why.
        const started = await pending.catch(() => undefined);
        await started?.close();
      };
      await use({
        async forFile(file) {
          if (current?.file !== file) {
            await closeCurrent();
            current = { file, server: startServer() };
          }
          return current.server;
        },
      });
      await closeCurrent();
    },
    { scope: 'worker' },
  ],
  server: async ({ serverPool }, use, testInfo) => {
    await use(await serverPool.forFile(testInfo.file));
  },
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

export type { Envelope };

/** Headers the app sends with every server call; `ba-user-token` is empty when nobody is signed in. */
function apiHeaders(token: string): Record<string, string> {
  return { [HEADER.server]: '1', [HEADER.token]: token };
}

async function readEnvelope<T>(res: APIResponse, what: string): Promise<Envelope<T>> {
  const text = await res.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new Error(`${what}: HTTP ${res.status()} with a body that is not JSON: ${text.slice(0, 200)}`);
  }
  const env = body as Partial<Envelope<T>> | null;
  if (!env || typeof env !== 'object' || typeof env.code !== 'number') {
    throw new Error(`${what}: HTTP ${res.status()} with no envelope: ${text.slice(0, 200)}`);
  }
  return { code: env.code, msg: env.msg ?? '', data: env.data as T };
}

/** POSTs a JSON body to an endpoint the way the app does and returns the envelope, whatever its code. */
export async function apiCall<T = unknown>(
  request: APIRequestContext,
  path: string,
  body: Record<string, unknown> = {},
  token = '',
): Promise<Envelope<T>> {
  const res = await request.post(path, { data: body, headers: apiHeaders(token) });
  return readEnvelope<T>(res, `POST ${path}`);
}

/** GETs an endpoint with query fields the way the app does and returns the envelope. */
export async function apiGet<T = unknown>(
  request: APIRequestContext,
  path: string,
  query: Record<string, string | number | boolean> = {},
  token = '',
): Promise<Envelope<T>> {
  const res = await request.get(path, { params: query, headers: apiHeaders(token) });
  return readEnvelope<T>(res, `GET ${path}`);
}

/** For setting up data: the envelope's data, or an error naming the refusal. */
export function dataOf<T>(env: Envelope<T>, what = 'the call'): T {
  if (env.code !== RESPONSE_CODE.OK) throw new Error(`${what} was refused with code ${env.code}: ${env.msg}`);
  return env.data;
}

/** What a login answers: the user record and the company, as the login page stores them. */
export interface LoginAnswer {
  userInfo: Record<string, unknown> & { token: string; id: number };
  companyInfo: Record<string, unknown> | null;
}

/** A seeded demo account by its key ("seeker", "company-admin", …). */
export function demoAccount(key: string) {
  const found = DEMO_ACCOUNTS.find((a) => a.key === key);
  if (!found) throw new Error(`No demo account "${key}" is seeded`);
  return found;
}

/** Signs a demo account in by its password, in the role it was seeded for. */
export async function demoLogin(request: APIRequestContext, key: string): Promise<LoginAnswer> {
  const demo = demoAccount(key);
  return dataOf(
    await apiCall<LoginAnswer>(request, API.user.appLogin, {
      user_type: demo.role,
      mobile: demo.mobile,
      password: DEFAULTS.demoPassword,
      cid: '',
    }),
    `signing in ${key}`,
  );
}

/** The last SMS code the development outbox "sent" to a mobile number. */
export async function readSmsCode(request: APIRequestContext, mobile: string): Promise<string> {
  const res = await request.get('/dev/sms/last', { params: { mobile } });
  const env = await readEnvelope<{ code?: unknown }>(res, `the outbox for ${mobile}`);
  const code = dataOf(env, `reading the outbox for ${mobile}`)?.code;
  if (typeof code !== 'string' || code === '') throw new Error(`The outbox holds no code for ${mobile}`);
  return code;
}

export interface AppLoad {
  /** The answer to settings.json, already read. */
  settings: Record<string, unknown>;
  settingsStatus: number;
  documentStatus: number;
}

/** The page stack marks each page's frame with its route, e.g. "pages/job/details". */
export function pageFrame(page: Page, route: string) {
  return page.locator(`[data-page="${route.replace(/^\/+/, '').split('?')[0]}"]`);
}

/**
 * Loads the app afresh (a full load, even when only the hash would change) at a page path such as
 * "/pages/job/details?id=12", or at its start when the path is empty, and waits until the app has
 * read its settings and the page stack shows a page: the one asked for, or with `ready` whatever
 * the caller waits for (a page that sends the visitor elsewhere, say).
 */
export async function appPage(
  page: Page,
  pagePath = '',
  ready: (page: Page) => Promise<unknown> = (p) =>
    (pagePath ? pageFrame(p, pagePath) : p.locator('[data-page]')).first().waitFor(),
): Promise<AppLoad> {
  if (page.url() !== 'about:blank') await page.goto('about:blank');
  const settingsAnswer = page.waitForResponse((r) => new URL(r.url()).pathname === '/settings.json');
  const target = pagePath ? `/#/${pagePath.replace(/^\/+/, '')}` : '/';
  const doc = await page.goto(target);
  if (!doc) throw new Error(`Opening ${target} gave no document`);
  const settingsRes = await settingsAnswer;
  let settings: Record<string, unknown> = {};
  try {
    settings = (await settingsRes.json()) as Record<string, unknown>;
  } catch {
    // Left empty: a broken settings.json is for the caller's assertions to catch.
  }
  await ready(page);
  return { settings, settingsStatus: settingsRes.status(), documentStatus: doc.status() };
}

export interface RecordedRequest {
  request: Request;
  url: string;
  method: string;
  /** Every header as sent, names in lower case. */
  headers: Record<string, string>;
}

const isApiRequest = (r: Request) => new URL(r.url()).pathname.startsWith('/api/');

/**
 * Records the app's server calls (paths under /api/) from now on, in the order they went out.
 * Start it before the page loads to see the first one.
 */
export function recordApiRequests(page: Page) {
  const entries: Promise<RecordedRequest>[] = [];
  page.on('request', (request) => {
    if (!isApiRequest(request)) return;
    const entry = request.allHeaders().then((headers) => ({ request, url: request.url(), method: request.method(), headers }));
    // A call still on its way when the test ends has no headers to give; only a test that awaits it should hear so.
    entry.catch(() => undefined);
    entries.push(entry);
  });
  return {
    all: () => Promise.all(entries),
    /** The first call, waiting for it when none went out yet. */
    async first(timeout = 10_000): Promise<RecordedRequest> {
      if (entries.length === 0) {
        await page.waitForRequest(isApiRequest, { timeout }).catch(() => {
          throw new Error(`The app made no /api/ call within ${timeout} ms`);
        });
      }
      return entries[0];
    },
  };
}
