// Load on a server process over the seeded database: the job board's nearest-first list and a job's details,
// each at 200 clients for 30 s on keep-alive connections, with latency percentiles, requests per second and
// errors; then the refresh storm: 100 requests that meet one expired token at once, the one refresh the app
// makes for all of them and the 100 sent again, and 100 refreshes sent with one pair at once. Fails on any
// error or a storm that does not end in answers. Run by `npm run bench` (through tsx), never by the tests;
// QUENVAR_LOAD_SECONDS and QUENVAR_LOAD_CLIENTS shorten a trial run.
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../server/src/app';
import { DEMO_ACCOUNTS } from '../server/src/db/seed';
import { DEMO_CITY } from '../server/src/demo-city';
import { CODE } from '../server/src/envelope';
import { DEFAULTS } from '../server/src/options';
import { startServerProcess } from '../server/src/testing/server-process';

const SECONDS = Number(process.env.QUENVAR_LOAD_SECONDS ?? 30);
const CLIENTS = Number(process.env.QUENVAR_LOAD_CLIENTS ?? 200);
const STORM = 100;
const PASSWORD = 'load-demo-password';
const SIGNED_IN = '/api/notice/unreadCount?user_type=user';

interface Answer {
  status: number;
  code: number | undefined;
  data: unknown;
}

function get(agent: Agent, base: URL, path: string, token = ''): Promise<Answer> {
  return send(agent, base, 'GET', path, undefined, token);
}

function send(agent: Agent, base: URL, method: 'GET' | 'POST', path: string, body: unknown, token = ''): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = request(
      {
        agent,
        host: base.hostname,
        port: base.port,
        method,
        path,
        timeout: 10_000,
        headers: { server: '1', 'ba-user-token': token, ...(payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          let env: { code?: unknown; data?: unknown } | undefined;
          try {
            env = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { code?: unknown; data?: unknown };
          } catch {
            env = undefined;
          }
          resolve({ status: res.statusCode ?? 0, code: typeof env?.code === 'number' ? env.code : undefined, data: env?.data });
        });
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error('no answer within 10 s')));
    req.on('error', reject);
    req.end(payload);
  });
}

/** A repeatable stream of numbers in [0, 1), one per client. */
function random(seed: number): () => number {
  let x = (seed * 2654435761) >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) / 0x1_0000_0000;
  };
}

/** Somewhere in the demo city, as the phone reports it: "lng,lat". */
const position = (rnd: () => number) =>
  `${(DEMO_CITY.centre.lng + (rnd() - 0.5) * 0.4).toFixed(6)},${(DEMO_CITY.centre.lat + (rnd() - 0.5) * 0.3).toFixed(6)}`;

/** The board's nearest-first request as the app sends it: the work mode and the city kept as conditions 1 and 2. */
function boardPath(rnd: () => number, i: number): string {
  const q = new URLSearchParams({ page: String(1 + (i % 3)), limit: '15', order: 'update_time,desc', geo: position(rnd), order_type: '2' });
  const conditions = `search[1][field]=part_time_mode&search[1][val]=${i % 2 ? 'QUANZHI' : 'JIANZHI'}&search[1][operator]=eq&search[2][field]=city&search[2][val]=${DEMO_CITY.adcode}&search[2][operator]=eq`;
  return `/api/job/userJobs?${q.toString()}&${conditions}`;
}

const ms = (n: number) => `${n.toFixed(1)} ms`;
const percentile = (sorted: readonly number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;

interface PhaseResult {
  requests: number;
  errors: number;
}

/** `clients` loops, each sending its next request as soon as the last is answered, until the time is up. */
async function phase(name: string, base: URL, path: (rnd: () => number, i: number) => string): Promise<PhaseResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
  const latencies: number[] = [];
  let errors = 0;
  let firstError = '';
  const run = async (until: number, record: boolean) => {
    await Promise.all(
      Array.from({ length: CLIENTS }, async (_, c) => {
        const rnd = random(c + 1);
        for (let i = 0; performance.now() < until; i += 1) {
          const started = performance.now();
          try {
            const a = await get(agent, base, path(rnd, i));
            if (!record) continue;
            latencies.push(performance.now() - started);
            if (a.status !== 200 || a.code !== CODE.OK) {
              errors += 1;
              firstError ||= `HTTP ${a.status}, code ${a.code}`;
            }
          } catch (err) {
            if (!record) continue;
            errors += 1;
            firstError ||= String(err);
          }
        }
      }),
    );
  };
  // Connections opened and the server's statements prepared before anything is counted.
  await run(performance.now() + Math.min(2000, SECONDS * 100), false);
  const started = performance.now();
  await run(started + SECONDS * 1000, true);
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  const sorted = latencies.sort((a, b) => a - b);
  console.log(
    `  ${name.padEnd(28)} ${String(sorted.length).padStart(7)} requests  ${(sorted.length / elapsed).toFixed(0).padStart(6)}/s  ` +
      `p50 ${ms(percentile(sorted, 50)).padStart(9)}  p99 ${ms(percentile(sorted, 99)).padStart(9)}  ${errors} errors${firstError ? ` (first: ${firstError})` : ''}`,
  );
  return { requests: sorted.length, errors };
}

const tally = (answers: readonly Answer[]) => {
  const counts = new Map<string, number>();
  for (const a of answers) {
    const key = a.code === undefined ? `HTTP ${a.status} without an envelope` : `code ${a.code}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return [...counts].map(([what, n]) => `${n} answered ${what}`).join(', ');
};
const all = (answers: readonly Answer[], code: number) => answers.length === STORM && answers.every((a) => a.status === 200 && a.code === code);
const tokenOf = (a: Answer) => (a.data as { token?: unknown } | null)?.token;

/**
 * The refresh storm. The app answers the 409s of requests sent together with one refresh and sends them again;
 * the server must answer every one of them, and must not sign anyone out when the same pair is sent by several
 * refreshes at once (two tabs, a refresh retried after a lost answer).
 */
async function storm(base: URL, pairs: { token: string; refresh_token: string }[]): Promise<boolean> {
  const agent = new Agent({ keepAlive: true, maxSockets: STORM });
  const [appRule, together] = pairs as [(typeof pairs)[0], (typeof pairs)[0]];
  const many = <T>(f: () => Promise<T>) => Promise.all(Array.from({ length: STORM }, f));
  let refreshes = 0;
  const refresh = (pair: (typeof pairs)[0]) => {
    refreshes += 1;
    return send(agent, base, 'POST', '/api/common/refreshToken', { 'ba-user-token': pair.token, refreshToken: pair.refresh_token });
  };

  const started = performance.now();
  const met = await many(() => get(agent, base, SIGNED_IN, appRule.token));
  const renewed = await refresh(appRule);
  const token = tokenOf(renewed);
  const again = typeof token === 'string' ? await many(() => get(agent, base, SIGNED_IN, token)) : [];
  const took = performance.now() - started;
  const appRuleHeld = all(met, CODE.TOKEN_EXPIRED) && renewed.code === CODE.OK && all(again, CODE.OK);
  console.log(
    `  ${STORM} requests meeting one expired token: ${tally(met)}; ${refreshes} refresh, ${tally([renewed])}; ` +
      `sent again: ${tally(again) || 'not sent'}; ${ms(took)} from the first request to the last answer`,
  );

  refreshes = 0;
  const storms = await many(() => refresh(together));
  const tokens = new Set(storms.map(tokenOf).filter((t): t is string => typeof t === 'string'));
  const replayed = (await Promise.all([...tokens].map((t) => many(() => get(agent, base, SIGNED_IN, t))))).flat();
  const togetherHeld = all(storms, CODE.OK) && tokens.size === 1 && replayed.length === STORM && replayed.every((a) => a.code === CODE.OK);
  console.log(
    `  ${refreshes} refreshes sent with one pair at once: ${tally(storms)}; ${tokens.size} new token${tokens.size === 1 ? '' : 's'} ` +
      `(the session turned ${tokens.size === 1 ? 'once' : `${tokens.size} times`}); requests with it: ${tally(replayed) || 'none'}`,
  );
  agent.destroy();
  return appRuleHeld && togetherHeld;
}

const dir = mkdtempSync(join(tmpdir(), 'quenvar-load-'));
const dbPath = join(dir, 'quenvar.db');
const uploadDir = join(dir, 'uploads');
try {
  // Seeded here first, with two sessions of the demo seeker whose tokens have run out.
  const app = await buildApp({ dbPath, uploadDir, logger: false, demoPassword: PASSWORD });
  let jobs: number[];
  let pairs: { token: string; refresh_token: string }[];
  try {
    const { db, sessions } = app.ctx;
    jobs = (await db.selectFrom('jobs').select('id').where('hire_status', '=', 'HIRING').where('delete_time', 'is', null).execute()).map((r) => r.id);
    const seekerMobile = DEMO_ACCOUNTS.find((a) => a.key === 'seeker')?.mobile ?? '';
    const seeker = await db.selectFrom('users').select('id').where('mobile', '=', seekerMobile).executeTakeFirstOrThrow();
    pairs = [await sessions.issue(seeker.id, 'user'), await sessions.issue(seeker.id, 'user')];
    await db
      .updateTable('sessions')
      .set({ token_issued_at: Date.now() - (DEFAULTS.tokenTtlS + 60) * 1000 })
      .where('user_id', '=', seeker.id)
      .execute();
  } finally {
    await app.close();
  }

  const server = await startServerProcess({ dbPath, uploadDir, demoPassword: PASSWORD });
  try {
    const base = new URL(server.base);
    console.log(`load: ${CLIENTS} clients for ${SECONDS} s each on keep-alive connections, a server process on the seeded SQLite database (${jobs.length} hiring posts)`);
    const board = await phase('board, nearest first', base, boardPath);
    const details = await phase('job details', base, (rnd, i) => `/api/job/detail?id=${jobs[Math.floor(rnd() * jobs.length)] ?? i}&geo=${position(rnd)}`);
    console.log('refresh storm:');
    const held = await storm(base, pairs);
    if (board.errors + details.errors > 0 || board.requests === 0 || details.requests === 0) process.exitCode = 1;
    if (!held) {
      console.error('  the refresh storm refused or signed out a request that one refresh should have answered');
      process.exitCode = 1;
    }
  } finally {
    server.child.kill('SIGTERM');
    await server.exited;
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
