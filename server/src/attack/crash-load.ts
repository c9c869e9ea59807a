/*
 * Builds a database in a temporary directory, puts load on successive server processes that share
 * it, then opens the file directly to compare it with the answers received. The planner produces
 * writes, concurrent workers send them, and unanswered ones pass from one round to the next. The
 * lists of sent and successful writes are what verify works from. Only one process should hold the
 * file at a time: the preparing app closes before the first server starts, and each server has
 * exited before the next start or the final check.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { buildApp } from '../app';
import { openDatabase } from '../db/database';
import { sealCardId } from '../db/repos/card-ids';
import { accountOf, ledgerSums } from '../db/repos/company-ledger';
import { creditPay } from '../db/repos/pay-ledger';
import { MSG } from '../envelope';
import { fieldCipherFor } from '../security/field-crypto';
import { startServerProcess } from '../testing/server-process';
import { figureLine, newFigures, type Figures } from './figures';

/**
 * Writes that must survive the server dying at any instant: a load of applications, favourites, follow-ups,
 * unlocks and withdrawals against a real server process on a database file, killed with SIGKILL at random
 * moments and started again. Afterwards every write that was answered with success is in the database, none is
 * there twice (writes without an answer are sent again, as a phone would), and the ledgers add up to the balances.
 */
export interface CrashLoadOptions {
  /** Kills, each followed by a restart. */
  kills: number;
  /** Milliseconds of load before a kill, at random between the two. */
  loadMs: [number, number];
  /** Requests in flight at once. */
  concurrency: number;
  /** Seekers made for the load, each with pay to withdraw. */
  seekers: number;
  /** Repeatable randomness. */
  seed?: number;
  log?: (line: string) => void;
}

export interface CrashLoadResult {
  figures: Figures;
  line: string;
  /** What did not hold, one line each; empty when everything did. */
  faults: string[];
}

const PASSWORD = 'crash-demo-password';

/**
 * A xorshift generator with 32 bits of state, giving numbers from 0 up to but not including 1.
 * Zero would stay zero for good, hence the fallback to 1. Seed 1 moves the state to 270369, which
 * gives about 0.000063. The seed fixes only the sequence: which worker draws which number still
 * depends on the timing of answers.
 */
function random(seed: number): () => number {
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) / 0x1_0000_0000;
  };
}

type Kind = 'apply' | 'favourite' | 'follow' | 'unlock' | 'withdraw';

/**
 * A resend uses the same object, and verify relies on that identity to check each write once.
 */
interface Op {
  kind: Kind;
  token: string;
  path: string;
  body: Record<string, unknown>;
  /** What identifies the write in the database. */
  key: { userId?: number; jobId?: number; remark?: string };
  /** Sent again when an earlier try got no answer; follow-ups carry no key to recognise a repeat and are not. */
  retry: boolean;
}

/**
 * Here none means that no complete answer arrived, so the write may or may not have happened;
 * internal means the server did answer, but with a failure or something unreadable.
 */
type Outcome = 'ok' | 'refused' | 'none' | 'internal';

async function send(base: string, op: Op): Promise<Outcome> {
  try {
    const res = await fetch(base + op.path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', server: '1', 'ba-user-token': op.token },
      body: JSON.stringify(op.body),
      signal: AbortSignal.timeout(10_000),
    });
    // Reading the body stays inside the outer try, so a kill between headers and body also counts
    // as none. So does the ten-second timeout.
    const text = await res.text();
    let env: { code?: unknown; msg?: unknown } | undefined;
    // Broken JSON is caught separately because it is still an answer: it must end as internal and
    // not be sent again as none.
    try {
      env = JSON.parse(text) as { code?: unknown; msg?: unknown };
    } catch {
      env = undefined;
    }
    if (res.status >= 500 || !env || typeof env.code !== 'number' || env.msg === MSG.BUSY) return 'internal';
    return env.code === 1 ? 'ok' : 'refused';
  } catch {
    // Reset, refused or cut off by the kill: whether it was written is for the database to say.
    return 'none';
  }
}

/**
 * The cents of a seeker are the pay credited at the start and are never updated; verify subtracts
 * withdrawals from them to get the expected balance.
 */
interface World {
  companyId: number;
  staffToken: string;
  seekers: { id: number; token: string; cents: number }[];
  jobs: number[];
  followed: number[];
}

/** The seeded database, with seekers who have pay and sessions, written before the server process starts. */
async function prepare(dbPath: string, uploadDir: string, seekers: number): Promise<World> {
  const app = await buildApp({ dbPath, uploadDir, logger: false, demoPassword: PASSWORD });
  try {
    const { db, sessions, nowS } = app.ctx;
    const company = await db.selectFrom('companies').select('id').where('seed_key', '=', 'demo-company').executeTakeFirstOrThrow();
    const admin = await db.selectFrom('users').select('id').where('company_id', '=', company.id).where('group_id', '=', 2).executeTakeFirstOrThrow();
    const jobs = (
      await db.selectFrom('jobs').select('id').where('company_id', '=', company.id).where('hire_status', '=', 'HIRING').where('delete_time', 'is', null).execute()
    ).map((r) => r.id);
    // Unlocked applications still moving, which the staff keep following up.
    const followed = (
      await db
        .selectFrom('applications')
        .innerJoin('jobs', 'jobs.id', 'applications.jobs_id')
        .innerJoin('applicant_unlocks', (j) => j.onRef('applicant_unlocks.user_id', '=', 'applications.user_id').onRef('applicant_unlocks.company_id', '=', 'jobs.company_id'))
        .select('applications.id')
        .where('jobs.company_id', '=', company.id)
        .where('applications.apply_status', 'in', ['APPLYING', 'VIEWED', 'PROCESSING', 'INVITING_INTERVIEW', 'INTERVIEW', 'APPLY_SUCCESS'])
        .execute()
    ).map((r) => r.id);
    const made: World['seekers'] = [];
    for (let i = 0; i < seekers; i++) {
      const mobile = `1680000${String(i).padStart(4, '0')}`;
      const row = await db
        .insertInto('users')
        .values({
          username: `crash_${mobile}`,
          nickname: '压测用户',
          mobile,
          card_id_sealed: sealCardId(fieldCipherFor(app.ctx.options), '110101199003074530'),
          password_hash: null,
          company_id: null,
          gender: 1,
          join_company_time: null,
          deleted_at: null,
          create_time: nowS(),
          update_time: nowS(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Amounts differ by seeker, 1003 cents for i = 3, so money booked to the wrong seeker would
      // show in the balances.
      const cents = 1000 + i;
      // Pay is entered through the ledger because verify expects the sum of pay_ledger to equal
      // money_cents from the start.
      await creditPay(db, row.id, cents, nowS(), '压测薪资');
      made.push({ id: row.id, token: (await sessions.issue(row.id, 'user')).token, cents });
    }
    return { companyId: company.id, staffToken: (await sessions.issue(admin.id, 'company')).token, seekers: made, jobs, followed };
  } finally {
    // The file must be released before the first server process opens it.
    await app.close();
  }
}

/** The next write of the load, chosen at random among those the answers so far allow. */
function planner(w: World, rnd: () => number) {
  // Needs a list with at least one element, otherwise it returns undefined despite its type. The
  // follow and unlock branches check for that themselves; seekers and jobs must not be empty.
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)] as T;
  // A key is added when the write is planned, whatever its answer turns out to be. Each such write
  // is therefore planned once, and a second row in the database can only come from a resend or a
  // fault in the server.
  const tried = new Set<string>();
  // Filled by the workers when an application is answered with success, so unlocks are planned
  // only for seekers known to have applied.
  const applied = new Set<number>();
  // Makes each remark unique, which is how verify finds a follow-up.
  let follow = 0;
  return {
    applied,
    next(): Op | null {
      // A draw that hits an already planned or impossible write is thrown away. After twenty such
      // draws the result is null and the worker that asked stops.
      for (let attempt = 0; attempt < 20; attempt++) {
        // The limits give shares of 35% applications, 25% favourites, 15% follow-ups, 13% unlocks
        // and 12% withdrawals. A draw of 0.8 passes the first three limits and becomes an unlock.
        const r = rnd();
        const s = pick(w.seekers);
        if (r < 0.35) {
          const jobId = pick(w.jobs);
          const k = `apply:${s.id}:${jobId}`;
          if (tried.has(k)) continue;
          tried.add(k);
          return { kind: 'apply', token: s.token, path: '/api/application/add', body: { jobs_id: jobId, work_time_type: 3 }, key: { userId: s.id, jobId }, retry: true };
        }
        if (r < 0.6) {
          const jobId = pick(w.jobs);
          const k = `fav:${s.id}:${jobId}`;
          if (tried.has(k)) continue;
          tried.add(k);
          return { kind: 'favourite', token: s.token, path: '/api/job/collect', body: { jobs_id: jobId }, key: { userId: s.id, jobId }, retry: true };
        }
        if (r < 0.75) {
          if (w.followed.length === 0) continue;
          follow += 1;
          const remark = `压测跟进${follow}`;
          return {
            kind: 'follow',
            token: w.staffToken,
            path: '/api/application/addFollow',
            // Staying in its stage is always allowed, so concurrent follow-ups of one application all may pass.
            body: { job_application_id: pick(w.followed), apply_status: 'APPLY_SUCCESS', remark, is_send: 0 },
            key: { remark },
            retry: false,
          };
        }
        if (r < 0.88) {
          // The staff belong to a single company, so one unlock per seeker is enough and the key
          // needs only the user id.
          const candidates = [...applied].filter((id) => !tried.has(`unlock:${id}`));
          if (candidates.length === 0) continue;
          const userId = pick(candidates);
          tried.add(`unlock:${userId}`);
          return { kind: 'unlock', token: w.staffToken, path: '/api/application/unlockMobile', body: { user_id: userId }, key: { userId }, retry: true };
        }
        // Each seeker withdraws once and takes everything: 1003 cents is sent as "10.03".
        const k = `withdraw:${s.id}`;
        if (tried.has(k)) continue;
        tried.add(k);
        return { kind: 'withdraw', token: s.token, path: '/api/ajax/withdrawApply', body: { alipay_account: '13900000000', amount: (s.cents / 100).toFixed(2) }, key: { userId: s.id }, retry: true };
      }
      return null;
    },
  };
}

export async function runCrashLoad(o: CrashLoadOptions): Promise<CrashLoadResult> {
  const rnd = random(o.seed ?? Date.now());
  const dir = mkdtempSync(join(tmpdir(), 'quenvar-crash-'));
  const dbPath = join(dir, 'quenvar.db');
  const uploadDir = join(dir, 'uploads');
  const figures = newFigures();
  // These counters must start at zero, since adding to a missing one would give NaN.
  Object.assign(figures, { kills: 0, 'answered with success': 0, 'without answer': 0, doubled: 0 });
  const faults: string[] = [];
  const successes: Op[] = [];
  // Holds one element per try, so a write that was sent again appears more than once; successes
  // holds each write at most once, as any answer ends its resending.
  const sent: Op[] = [];
  try {
    const w = await prepare(dbPath, uploadDir, o.seekers);
    const plan = planner(w, rnd);
    let pending: Op[] = [];

    // Three kills mean four rounds. The last has no kill, so writes left open by the final kill
    // can still be sent again and answered.
    for (let round = 0; round <= o.kills; round++) {
      const server = await startServerProcess({ dbPath, uploadDir, demoPassword: PASSWORD });
      const last = round === o.kills;
      // With loadMs of 200 and 1000, a draw of 0.5 puts the end of the load 600 ms from now.
      const until = Date.now() + o.loadMs[0] + rnd() * (o.loadMs[1] - o.loadMs[0]);
      let stop = false;
      const killer = last
        ? undefined
        : setTimeout(() => {
            // Set before the kill, so a worker whose request is cut off finds stop already true
            // and leaves instead of sending more to a dead server.
            stop = true;
            server.child.kill('SIGKILL');
          }, until - Date.now());
      // Swapping the lists keeps this round's unanswered writes for the next one. With a single
      // list, a worker would take a timed-out write again at once.
      const retries = pending;
      pending = [];
      const worker = async () => {
        // Rounds with a kill run until stop is set. The last round runs until its time is up and
        // also until the retries are used up, however long that takes.
        while (!stop && (!last || retries.length > 0 || Date.now() < until)) {
          // Taking an operation involves no await, so two workers cannot get the same one.
          const op = retries.shift() ?? plan.next();
          if (!op) break;
          sent.push(op);
          figures.tries += 1;
          const outcome = await send(server.base, op);
          if (outcome === 'ok') {
            figures['answered with success'] += 1;
            successes.push(op);
            if (op.kind === 'apply' && op.body.jobs_id !== undefined) plan.applied.add(op.key.userId as number);
          } else if (outcome === 'refused') figures.refused += 1;
          else if (outcome === 'internal') figures.internalErrors += 1;
          else {
            figures['without answer'] += 1;
            // What is still pending after the last round is not sent again, but it stays in sent
            // and is checked for doubles.
            if (op.retry) pending.push(op);
            // The kill cut this one off; the next start sends what was unanswered again.
            if (stop) break;
          }
        }
      };
      await Promise.all(Array.from({ length: o.concurrency }, worker));
      if (killer) {
        // Waits for the process to be gone before the loop starts the next one on the same file.
        // If the workers ran out of writes early, this also waits for the timer to fire.
        await server.exited;
        figures.kills += 1;
        o.log?.(`kill ${figures.kills}: ${figures.tries} tries so far`);
      } else {
        server.child.kill('SIGTERM');
        await server.exited;
      }
    }

    // Has to run before the finally block, which deletes the directory with the database in it.
    faults.push(...(await verify(dbPath, w, successes, sent, figures)));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return { figures, line: figureLine('crashes', figures, 'lost writes'), faults };
}

/**
 * Collects faults instead of throwing at the first, so one run reports everything that did not
 * hold. It also raises lost and doubled in the figures passed in.
 */
async function verify(dbPath: string, w: World, successes: readonly Op[], sent: readonly Op[], figures: Figures): Promise<string[]> {
  const faults: string[] = [];
  const handle = openDatabase(dbPath);
  try {
    const { db } = handle;
    const n = (row: { n: number | string | bigint }) => Number(row.n);
    const count = async (op: Op): Promise<number> => {
      // The defaults only satisfy the types; the planner fills in the parts of the key that each
      // kind uses.
      const { userId = 0, jobId = 0, remark = '' } = op.key;
      const all = sql<number>`count(*)`.as('n');
      switch (op.kind) {
        case 'apply':
          return n(await db.selectFrom('applications').select(all).where('user_id', '=', userId).where('jobs_id', '=', jobId).executeTakeFirstOrThrow());
        case 'favourite':
          return n(await db.selectFrom('favourites').select(all).where('user_id', '=', userId).where('jobs_id', '=', jobId).executeTakeFirstOrThrow());
        case 'follow':
          return n(await db.selectFrom('application_follows').select(all).where('remark', '=', remark).executeTakeFirstOrThrow());
        case 'unlock':
          return n(await db.selectFrom('applicant_unlocks').select(all).where('company_id', '=', w.companyId).where('user_id', '=', userId).executeTakeFirstOrThrow());
        case 'withdraw':
          // Counting by user alone is enough, as the planner makes one withdrawal per seeker.
          return n(await db.selectFrom('withdrawals').select(all).where('user_id', '=', userId).executeTakeFirstOrThrow());
      }
    };
    const seen = new Set<Op>();
    for (const op of successes) {
      if ((await count(op)) === 0) {
        figures.lost += 1;
        faults.push(`${op.kind} ${JSON.stringify(op.key)} was answered with success and is not in the database`);
      }
    }
    // Goes over everything sent, refused and unanswered writes included. For those, no row is as
    // acceptable as one, but two rows are a fault.
    for (const op of sent) {
      if (seen.has(op)) continue;
      seen.add(op);
      if ((await count(op)) > 1) {
        figures.doubled += 1;
        faults.push(`${op.kind} ${JSON.stringify(op.key)} is in the database more than once`);
      }
    }
    // Every unlock charged once: as many unlock rows in the books as unlocks of the company.
    const unlocks = await db.selectFrom('applicant_unlocks').select(['id', 'price_cents']).where('company_id', '=', w.companyId).execute();
    const charged = await db.selectFrom('company_ledger').select('ref_id').where('company_id', '=', w.companyId).where('kind', '=', 'UNLOCK').execute();
    const charges = new Map<number, number>();
    // Tallies UNLOCK rows by ref_id, which is matched to the unlock's id below.
    for (const c of charged) charges.set(Number(c.ref_id), (charges.get(Number(c.ref_id)) ?? 0) + 1);
    for (const u of unlocks) {
      const n = charges.get(u.id) ?? 0;
      // An unlock with a price must have exactly one charge, so both 0 and 2 are reported; one
      // with a price of zero is not checked.
      if (u.price_cents > 0 && n !== 1) faults.push(`unlock ${u.id} is charged ${n} times`);
    }
    const books = await ledgerSums(db, w.companyId);
    const account = await accountOf(db, w.companyId);
    // Both amounts are compared, since a write cut in half could leave one right and the other
    // wrong.
    if (books.balance_cents !== account.balance_cents || books.invoiceable_cents !== account.invoiceable_cents) {
      faults.push(`the company's ledger adds up to ${JSON.stringify(books)}, its account says ${JSON.stringify(account)}`);
    }
    for (const s of w.seekers) {
      const user = await db.selectFrom('users').select('money_cents').where('id', '=', s.id).executeTakeFirstOrThrow();
      // The sum over no rows is null, which the checks below read as 0.
      const sum = await db.selectFrom('pay_ledger').select((eb) => eb.fn.sum<number>('amount_cents').as('n')).where('user_id', '=', s.id).executeTakeFirstOrThrow();
      const withdrawn = await db.selectFrom('withdrawals').select((eb) => eb.fn.sum<number>('amount_cents').as('n')).where('user_id', '=', s.id).executeTakeFirstOrThrow();
      if (Number(sum.n ?? 0) !== user.money_cents) faults.push(`seeker ${s.id}: pay ledger ${sum.n}, balance ${user.money_cents}`);
      // Independent of the ledger check above. If 1003 cents were paid and a withdrawal of 1003
      // was stored without lowering the balance, the expected 0 would not match the 1003 still
      // held.
      if (s.cents - Number(withdrawn.n ?? 0) !== user.money_cents) faults.push(`seeker ${s.id}: paid ${s.cents}, withdrew ${withdrawn.n}, holds ${user.money_cents}`);
    }
  } finally {
    await handle.close();
  }
  return faults;
}
