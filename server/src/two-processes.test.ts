/*
 * Runs two servers against one freshly named PostgreSQL database and checks that sessions, limits,
 * one-time codes and charges hold across them. The tests talk to the processes over HTTP and use a
 * separate database handle to look up ids and count rows. Database and clock are shared by the
 * whole suite and not reset between tests, so rows written and time moved by one test are still
 * there for the next. Time is moved through advance(), which keeps the test's own clock and both
 * servers in step.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DatabaseHandle } from './db/database';
import { loadMigrations, MIGRATIONS_DIRS } from './db/migrate';
import * as applications from './db/repos/applications';
import { DEMO_ACCOUNTS } from './db/seed';
import { DEMO_APPLICANTS } from './db/seed-applicants';
import { SMS_LIMITS, SMS_MSG } from './sms/service';
import { DEMO, DEMO_PASSWORD, FakeClock, TEST_DIALECT } from './testing/harness';
import { testPostgresUrl } from './testing/pg-databases';
import { startServerProcess, type ServerProcess } from './testing/processes';
import { LOGIN_MSG, PASSWORD_FAILURES } from './routes/user';

// PostgreSQL only: several server processes share a PostgreSQL database; an SQLite file belongs to one process.
// Two real server processes on one database, each request sent to one of them in turn: what one process was
// told, the other knows, and what both are asked at once happens once.
describe.skipIf(TEST_DIALECT !== 'postgres')('two server processes on one PostgreSQL database', () => {
  const clock = new FakeClock();
  const dir = mkdtempSync(join(tmpdir(), 'quenvar-two-'));
  // Five random bytes give ten hex digits, so runs on the same PostgreSQL server don't collide.
  // Lower-case letters, digits and underscores also let the name stand unquoted in the DROP
  // DATABASE below.
  const databaseName = `quenvar_two_${randomBytes(5).toString('hex')}`;
  let databaseUrl: string;
  let a: ServerProcess;
  let b: ServerProcess;
  let both: ServerProcess[];
  let handle: DatabaseHandle;
  // A function, because handle is not assigned until beforeAll has run.
  const db = () => handle.db;

  /** Moves the shared time on, in both processes. */
  async function advance(ms: number): Promise<void> {
    clock.advance(ms);
    // Waits for both processes, so that no later request meets one that still has the old time.
    await Promise.all(both.map((p) => p.setClock(clock.now)));
  }

  beforeAll(async () => {
    const url = new URL(testPostgresUrl() as string);
    // Only the path changes, so host, credentials and options stay those of the test server.
    url.pathname = `/${databaseName}`;
    databaseUrl = url.toString();
    // No database of that name yet: both processes start together, and between them create, migrate and seed it.
    const settings = { databaseUrl, uploadDir: join(dir, 'uploads'), fieldKey: randomBytes(32).toString('hex'), clock: clock.now };
    // One settings object serves both, so they share the upload folder, field key and starting
    // time as well as the database.
    [a, b] = await Promise.all([startServerProcess('A', settings), startServerProcess('B', settings)]);
    both = [a, b];
    handle = openDatabase(databaseUrl, { poolSize: 2 });
  }, 120_000);

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed before assigning these. Servers and handle
    // let go of the database before it is dropped.
    await Promise.all([a?.stop(), b?.stop()]);
    await handle?.close();
    // Connects through the original URL, because PostgreSQL refuses to drop the database a session
    // is connected to. FORCE ends sessions still open on it.
    const admin = new pg.Client({ connectionString: testPostgresUrl() as string });
    await admin.connect();
    await admin.query(`DROP DATABASE IF EXISTS ${databaseName} WITH (FORCE)`);
    await admin.end();
    rmSync(dir, { recursive: true, force: true });
  });

  it('made the database once between them: every migration applied once, every seed row added once', async () => {
    const versions = await db().selectFrom('schema_migrations').select('version').orderBy('version').execute();
    expect(versions.map((v) => v.version)).toEqual(loadMigrations(MIGRATIONS_DIRS.postgres).map((m) => m.version));
    const users = await db().selectFrom('users').select('mobile').execute();
    expect(users).toHaveLength(DEMO_ACCOUNTS.length + DEMO_APPLICANTS.length);
    // The length alone would miss a duplicate that stands in for a missing row; distinct mobiles
    // rule that out.
    expect(new Set(users.map((u) => u.mobile)).size).toBe(users.length);
    expect(a.pid).not.toBe(b.pid);
  });

  it('keeps one session wherever its requests land: sign-in, use, refresh and sign-out', async () => {
    const login = await a.post('/api/user/appLogin', { user_type: 'user', mobile: DEMO.seeker, password: DEMO_PASSWORD, cid: '' });
    expect(login.code).toBe(1);
    const { token, refresh_token } = login.data.userInfo;
    const info = '/api/user/getUserInfo?user_type=user';
    expect((await b.get(info, token)).data.userInfo.mobile).toBe(DEMO.seeker);

    const fresh = await b.post('/api/common/refreshToken', { 'ba-user-token': token, refreshToken: refresh_token });
    expect(fresh.code).toBe(1);
    // The replaced token is stale at the other process too, and the new one good there.
    expect((await a.get(info, token)).code).toBe(409);
    expect((await a.get(info, fresh.data.token)).code).toBe(1);

    expect((await b.post('/api/user/logout', {}, fresh.data.token)).code).toBe(1);
    // A signed-out token answers 302, unlike the 409 of a token that was replaced by a refresh.
    expect((await a.get(info, fresh.data.token)).code).toBe(302);
  });

  it('limits six code sends to one mobile split over both processes as five, and spends a code once', async () => {
    const mobile = '13912340001';
    const answers = [];
    for (let i = 0; i < 6; i++) {
      // Each step passes the minimum interval, so the refusal of the sixth send comes from the
      // count and not from the spacing. Sends 0, 2 and 4 go to A and 1, 3 and 5 to B, so a count
      // kept per process would reach only three and refuse nothing.
      await advance(SMS_LIMITS.minIntervalMs + 1000);
      answers.push(await both[i % 2].post('/api/Sms/loginCaptcha', { mobile, template_code: 'user_mobile_verify' }));
    }
    expect(answers.map((r) => r.code)).toEqual([1, 1, 1, 1, 1, 0]);
    expect(answers[5].msg).toBe(SMS_MSG.TOO_MANY);
    // Too soon counts across processes as well.
    await advance(SMS_LIMITS.minIntervalMs + 1000);
    // A second mobile is needed, since the first has used up its sends. The clock stands still
    // between the next two requests, so B can refuse only by knowing of A's send.
    const other = '13912340002';
    expect((await a.post('/api/Sms/loginCaptcha', { mobile: other, template_code: 'user_mobile_verify' })).code).toBe(1);
    expect((await b.post('/api/Sms/loginCaptcha', { mobile: other, template_code: 'user_mobile_verify' })).msg).toBe(SMS_MSG.TOO_SOON);

    // The fifth code went out through A; it signs in at B, and only once.
    const code = (await a.get(`/dev/sms/last?mobile=${mobile}`)).data.code as string;
    const signIn = (p: ServerProcess) => p.post('/api/user/captchaLogin', { user_type: 'user', mobile, captcha: code, cid: '' });
    expect((await signIn(b)).code).toBe(1);
    expect((await signIn(a)).msg).toBe(SMS_MSG.NO_CODE);
  });

  it('counts wrong passwords at both processes in one window', async () => {
    // The failures go to an account that no other test here signs in with, so the lockout doesn't
    // disturb them.
    const wrong = (p: ServerProcess) => p.post('/api/user/appLogin', { user_type: 'user', mobile: DEMO.unbound, password: 'not-the-password', cid: '' });
    for (let i = 0; i < PASSWORD_FAILURES.limit; i++) {
      // Even the failure that reaches the limit is still answered as bad credentials; the refusal
      // starts with the next attempt.
      expect((await wrong(both[i % 2])).msg).toBe(LOGIN_MSG.BAD_CREDENTIALS);
    }
    for (const p of both) {
      // The password is right this time, so the answer shows that the window is checked ahead of
      // it, at each process.
      const right = await p.post('/api/user/appLogin', { user_type: 'user', mobile: DEMO.unbound, password: DEMO_PASSWORD, cid: '' });
      expect(right.msg).toBe(LOGIN_MSG.TOO_MANY_FAILURES);
    }
  });

  it('signs in once with a one-time ticket handed to both processes at once', async () => {
    const seeker = await db().selectFrom('users').select('id').where('mobile', '=', DEMO.seeker).executeTakeFirstOrThrow();
    const application = await db().selectFrom('applications').select('id').where('user_id', '=', seeker.id).executeTakeFirstOrThrow();
    // Issued straight through the repository with the test's clock, which the servers follow, so
    // they judge the ticket by the same time.
    const ticket = (await applications.issueLinkTicket(db(), application.id, clock.now)) as string;
    const url = `/api/application/getUserInfoByApplicationId?application_id=${encodeURIComponent(ticket)}`;
    const answers = await Promise.all([a.get(url), b.get(url)]);
    // Sorted because either process may win the race; what matters is one success and one refusal.
    expect(answers.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(answers.find((r) => r.code === 1)?.data.userInfo.mobile).toBe(DEMO.seeker);
  });

  it('charges one unlock of an applicant asked for at both processes at once', async () => {
    const staff = (await a.post('/api/user/appLogin', { user_type: 'company', mobile: DEMO.admin, password: DEMO_PASSWORD, cid: '' })).data;
    const companyId = staff.companyInfo.id as number;
    const applicant = await db().selectFrom('users').select('id').where('mobile', '=', DEMO_APPLICANTS[0].mobile).executeTakeFirstOrThrow();
    const unlocked = () =>
      db().selectFrom('applicant_unlocks').select('id').where('company_id', '=', companyId).where('user_id', '=', applicant.id).execute();
    // Starting from no unlock makes the single row found afterwards the work of this test.
    expect(await unlocked()).toHaveLength(0);
    const balance = async () =>
      (await db().selectFrom('company_accounts').select('balance_cents').where('company_id', '=', companyId).executeTakeFirstOrThrow()).balance_cents;
    const before = await balance();

    const answers = await Promise.all(both.map((p) => p.post('/api/application/unlockMobile', { user_id: applicant.id }, staff.userInfo.token)));
    // The request that doesn't pay still gets the number: losing the race is a success here, not
    // an error.
    expect(answers.map((r) => [r.code, r.data.mobile])).toEqual([
      [1, DEMO_APPLICANTS[0].mobile],
      [1, DEMO_APPLICANTS[0].mobile],
    ]);
    expect(await unlocked()).toHaveLength(1);
    // The ledger is searched by the id of the unlock row, which ties the charge to this unlock and
    // leaves other entries of the company out.
    const charges = await db()
      .selectFrom('company_ledger')
      .select('amount_cents')
      .where('company_id', '=', companyId)
      .where('kind', '=', 'UNLOCK')
      .where('ref_id', '=', (await unlocked())[0].id)
      .execute();
    expect(charges).toHaveLength(1);
    // Ledger amounts are signed. With an entry of -500, a balance going from 10000 to 9500 gives
    // 500 on both sides, while a second deduction would give 1000 and fail.
    expect(before - (await balance())).toBe(-charges[0].amount_cents);
    // Rules out an entry of zero, which would satisfy the line above with an unchanged balance.
    expect(charges[0].amount_cents).toBeLessThan(0);
  });
});
