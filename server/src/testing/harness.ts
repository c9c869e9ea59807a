import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { buildApp, type AppOptions } from '../app';
import type { Envelope } from '../envelope';
import { createTestDatabase, testPostgresUrl, type TestDatabase } from './pg-databases';

export const DEMO_PASSWORD = 'test-demo-password';
export const DEMO = {
  seeker: '13800000001',
  admin: '13800000002',
  staff: '13800000003',
  unbound: '13800000004',
} as const;

/** A clock the test moves by hand. */
export class FakeClock {
  now: number;
  constructor(start = Date.UTC(2024, 5, 1, 8, 0, 0)) {
    this.now = start;
  }
  advance(ms: number): void {
    this.now += ms;
  }
  readonly read = (): number => this.now;
}

// Tests read answers field by field and let the assertions check the shapes.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Answer = Envelope<any>;

export interface TestServer {
  app: FastifyInstance;
  clock: FakeClock;
  uploadDir: string;
  get(url: string, token?: string): Promise<Answer>;
  post(url: string, body?: unknown, token?: string): Promise<Answer>;
  inject(opts: InjectOptions): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

/** The engine this run of the tests speaks to: the PostgreSQL project sets a server, else SQLite. */
export const TEST_DIALECT: 'sqlite' | 'postgres' = testPostgresUrl() ? 'postgres' : 'sqlite';

/**
 * A fresh, migrated, empty database: in memory on SQLite, or a new database on the run's PostgreSQL server
 * (copied from the migrated template), dropped by `drop()`.
 */
export async function freshDatabase(): Promise<{ databaseUrl?: string; drop(): Promise<void> }> {
  const adminUrl = testPostgresUrl();
  if (!adminUrl) return { drop: async () => undefined };
  const created: TestDatabase = await createTestDatabase(adminUrl);
  return { databaseUrl: created.url, drop: () => created.drop() };
}

/**
 * A fresh server on a fresh database (see freshDatabase) with the dev outbox, a fake clock and its own upload
 * folder.
 */
export async function startServer(options: Partial<AppOptions> = {}, clock = new FakeClock()): Promise<TestServer> {
  const uploadDir = mkdtempSync(join(tmpdir(), 'quenvar-test-'));
  const database = await freshDatabase();
  let app: FastifyInstance;
  try {
    app = await buildApp({
      dbPath: ':memory:',
      databaseUrl: database.databaseUrl,
      // Many test servers run at once against one PostgreSQL server.
      databasePoolSize: 4,
      uploadDir,
      devOutbox: true,
      logger: false,
      demoPassword: DEMO_PASSWORD,
      clock: clock.read,
      // Every request of app.inject comes from one address, and a test file's fake hour sees many codes; the
      // per-address limit is proven with its own number where it is the subject.
      smsPerAddressPerHour: 100_000,
      ...options,
    });
  } catch (err) {
    await database.drop();
    throw err;
  }
  const headers = (token?: string) => ({ server: '1', 'ba-user-token': token ?? '' });
  return {
    app,
    clock,
    uploadDir,
    async get(url, token) {
      const res = await app.inject({ method: 'GET', url, headers: headers(token) });
      return res.json();
    },
    async post(url, body = {}, token) {
      const res = await app.inject({ method: 'POST', url, payload: body as object, headers: headers(token) });
      return res.json();
    },
    inject: (opts) => app.inject(opts),
    async close() {
      await app.close();
      await database.drop();
      rmSync(uploadDir, { recursive: true, force: true });
    },
  };
}

/** Everything an SQLite database has on disk, as bytes: the file, its log and the log's index. */
export function databaseFileBytes(dbPath: string): Buffer {
  const dir = dirname(dbPath);
  const name = basename(dbPath);
  return Buffer.concat(readdirSync(dir).filter((f) => f.startsWith(name)).map((f) => readFileSync(join(dir, f))));
}

/** Sends a code and reads it back from the dev outbox. */
export async function smsCode(s: TestServer, mobile: string, template_code = 'user_mobile_verify'): Promise<string> {
  const sent = await s.post('/api/Sms/loginCaptcha', { mobile, template_code });
  if (sent.code !== 1) throw new Error(`code not sent: ${sent.msg}`);
  const last = await s.get(`/dev/sms/last?mobile=${mobile}`);
  return last.data.code as string;
}

export async function passwordLogin(s: TestServer, mobile: string, user_type: 'user' | 'company' = 'user') {
  const res = await s.post('/api/user/appLogin', { user_type, mobile, password: DEMO_PASSWORD, cid: '' });
  if (res.code !== 1 || !res.data.userInfo.token) throw new Error(`login failed: ${res.msg}`);
  return { token: res.data.userInfo.token as string, refresh: res.data.userInfo.refresh_token as string, data: res.data };
}
