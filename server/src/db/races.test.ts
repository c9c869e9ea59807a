import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSharedLimiter } from '../http/db-rate-limit';
import { PROFILE_MSG } from '../routes/account';
import { fieldCipherFor } from '../security/field-crypto';
import { SMS_LIMITS, SMS_MSG } from '../sms/service';
import { SMS_TEMPLATE } from '../sms/templates';
import { DEMO, startServer, type TestServer } from '../testing/harness';
import * as applications from './repos/applications';
import { openCardId } from './repos/card-ids';
import * as money from './repos/company-money';
import { register } from './repos/company-registration';
import { updateProfile } from './repos/user-profile';
import * as staff from './repos/staff';

// Check-then-write steps fired together. On PostgreSQL the requests run on several connections at once, as they
// would from several server processes; on SQLite the one connection takes them in turn. Either way exactly one
// of the racing writers may win.

let s: TestServer;
let people = 0;
const db = () => s.app.ctx.db;

beforeAll(async () => {
  s = await startServer();
  // Every connection of the pool open before the races, so that no racer waits for a new one to be made.
  await Promise.all(Array.from({ length: 8 }, () => sql`select 1`.execute(db())));
});
afterAll(() => s.close());

/** Settles every promise, and says how each ended. */
async function outcomes<T>(jobs: Promise<T>[]): Promise<(T | string)[]> {
  const settled = await Promise.allSettled(jobs);
  return settled.map((r) => (r.status === 'fulfilled' ? r.value : `error: ${String(r.reason)}`));
}

async function person(fields: { company_id?: number | null; group_id?: number } = {}) {
  people += 1;
  const now = s.app.ctx.nowS();
  return db()
    .insertInto('users')
    .values({
      username: `race_${people}`,
      mobile: `1360000${String(people).padStart(4, '0')}`,
      gender: null,
      password_hash: null,
      company_id: fields.company_id ?? null,
      group_id: fields.group_id ?? 0,
      join_company_time: fields.company_id ? now : null,
      deleted_at: null,
      create_time: now,
      update_time: now,
    })
    .returning(['id', 'mobile'])
    .executeTakeFirstOrThrow();
}

async function company(name: string): Promise<number> {
  const now = s.app.ctx.nowS();
  const row = await db()
    .insertInto('companies')
    .values({ company_name: name, create_time: now, update_time: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

describe('limits counted in the database', () => {
  it('lets exactly the limit through of hits arriving together', async () => {
    const limiter = createSharedLimiter(db(), s.clock.read, { bucket: 'race-test', limit: 5, windowMs: 60_000 });
    const results = await outcomes(Array.from({ length: 9 }, () => limiter.hit('subject-a')));
    expect(results.filter((r) => r === true)).toHaveLength(5);
    expect(results.filter((r) => r === false)).toHaveLength(4);
    const rows = await db().selectFrom('rate_hits').select('id').where('bucket', '=', 'race-test').execute();
    expect(rows).toHaveLength(5);
    // Another subject has a window of its own.
    expect(await limiter.hit('subject-b')).toBe(true);
  });

  it('sends one code of three asked for together once the interval has passed', async () => {
    const { mobile } = await person();
    await s.app.ctx.sms.send(mobile, SMS_TEMPLATE.MOBILE_VERIFY);
    s.clock.advance(SMS_LIMITS.minIntervalMs + 1000);
    const results = await outcomes([1, 2, 3].map(() => s.app.ctx.sms.send(mobile, SMS_TEMPLATE.MOBILE_VERIFY)));
    expect(results.filter((r) => r === undefined)).toHaveLength(1);
    expect(results.filter((r) => r === `error: ApiError: ${SMS_MSG.TOO_SOON}`)).toHaveLength(2);
    const live = await db().selectFrom('sms_codes').select('id').where('mobile', '=', mobile).where('revoked_at', 'is', null).execute();
    expect(live).toHaveLength(1);
  });

  it('counts wrong codes tried together one by one, and spends a right code once', async () => {
    const { mobile } = await person();
    await s.app.ctx.sms.send(mobile, SMS_TEMPLATE.MOBILE_VERIFY);
    const code = s.app.ctx.outbox?.last(mobile)?.code as string;
    const wrong = code === '000000' ? '111111' : '000000';
    const guesses = await outcomes(Array.from({ length: SMS_LIMITS.maxWrongTries - 1 }, () => s.app.ctx.sms.verify(mobile, SMS_TEMPLATE.MOBILE_VERIFY, wrong)));
    expect(guesses.every((g) => g === `error: ApiError: ${SMS_MSG.WRONG}`)).toBe(true);
    const row = await db().selectFrom('sms_codes').select('tries').where('mobile', '=', mobile).executeTakeFirstOrThrow();
    expect(row.tries).toBe(SMS_LIMITS.maxWrongTries - 1);

    const rights = await outcomes([1, 2, 3].map(() => s.app.ctx.sms.verify(mobile, SMS_TEMPLATE.MOBILE_VERIFY, code)));
    expect(rights.filter((r) => r === undefined)).toHaveLength(1);
    expect(rights.filter((r) => r === `error: ApiError: ${SMS_MSG.NO_CODE}`)).toHaveLength(2);
  });
});

describe('writes that must happen once', () => {
  it('records one application of a seeker who applies six times at once', async () => {
    const seeker = await person();
    const job = await db().selectFrom('jobs').select('id').where('hire_status', '=', 'HIRING').executeTakeFirstOrThrow();
    const app = { user_id: seeker.id, jobs_id: job.id, work_time_type: 1, work_time_start: null, work_time_end: null };
    const results = await outcomes(Array.from({ length: 6 }, () => applications.addOnce(db(), app, s.app.ctx.nowS())));
    expect(results.filter((r) => r === true)).toHaveLength(1);
    expect(results.filter((r) => r === false)).toHaveLength(5);
    const rows = await db().selectFrom('applications').select('id').where('user_id', '=', seeker.id).execute();
    expect(rows).toHaveLength(1);
  });

  it('keeps a manager when the last two unbind each other at once', async () => {
    const companyId = await company('互解测试公司');
    const [a, b] = [await person({ company_id: companyId, group_id: 4 }), await person({ company_id: companyId, group_id: 4 })];
    const now = s.app.ctx.nowS();
    const results = await outcomes([staff.unbindStaff(db(), companyId, a.id, b.id, now), staff.unbindStaff(db(), companyId, b.id, a.id, now)]);
    expect(results.filter((r) => r === 'unbound')).toHaveLength(1);
    const left = await db().selectFrom('users').select('id').where('company_id', '=', companyId).execute();
    expect(left).toHaveLength(1);
  });

  it('records an invoice tapped twice at once as one application', async () => {
    const companyId = await company('发票测试公司');
    const now = s.app.ctx.nowS();
    await db().insertInto('company_accounts').values({ company_id: companyId, balance_cents: 0, invoiceable_cents: 50_000, update_time: now }).execute();
    const req: money.InvoiceRequest = {
      companyId,
      staffId: null,
      invoice_title: '发票测试公司',
      tax_id: '91420100MA4KXXXX1X',
      cents: 20_000,
      type: 0,
      bank_name: '',
      bank_account: '',
      register_address: '',
      register_phone: '',
      remark: '',
      now,
    };
    const results = await outcomes([money.addInvoice(db(), req), money.addInvoice(db(), req)]);
    expect(results.sort()).toEqual(['added', 'same']);
    const account = await db().selectFrom('company_accounts').select('invoiceable_cents').where('company_id', '=', companyId).executeTakeFirstOrThrow();
    expect(account.invoiceable_cents).toBe(30_000);
  });

  it('signs the demo seeker in from only one of two uses of a link ticket', async () => {
    const seeker = await db().selectFrom('users').select('id').where('mobile', '=', DEMO.seeker).executeTakeFirstOrThrow();
    const application = await db().selectFrom('applications').select('id').where('user_id', '=', seeker.id).executeTakeFirstOrThrow();
    const ticket = (await applications.issueLinkTicket(db(), application.id, s.clock.now)) as string;
    const results = await outcomes([1, 2, 3].map(() => applications.consumeLinkTicket(db(), ticket, s.clock.now)));
    expect(results.filter((r) => r === seeker.id)).toHaveLength(1);
    expect(results.filter((r) => r === undefined)).toHaveLength(2);
  });
});

describe('identity data given once', () => {
  // Valid resident identity numbers (their check characters hold), one for each racing save.
  const NUMBERS = ['110101199003074530', '110101199003071938', '110101199003077715', '110101199003072535'];

  it('keeps the one number of four first saves at once that was answered as saved', async () => {
    const seeker = await person();
    const { token } = await s.app.ctx.sessions.issue(seeker.id, 'user');
    const answers = await Promise.all(
      NUMBERS.map((cardId) => s.post('/api/account/profile', { id: seeker.id, nickname: '王芳', isAuth: 1, cardId }, token)),
    );
    const saved = answers.flatMap((a, i) => (a.code === 1 ? [NUMBERS[i]] : []));
    expect(saved).toHaveLength(1);
    expect(answers.filter((a) => a.code === 0 && a.msg === PROFILE_MSG.IDENTITY_LOCKED)).toHaveLength(NUMBERS.length - 1);
    const row = await db().selectFrom('users').select(['nickname', 'card_id_sealed']).where('id', '=', seeker.id).executeTakeFirstOrThrow();
    expect(row.nickname).toBe('王芳');
    expect(openCardId(fieldCipherFor(s.app.ctx.options), row)).toBe(saved[0]);
  });
});

describe('a name saved while the account registers a company', () => {
  it('stays: the registration fills in the contact person only for an account that still has no name', async () => {
    const seekers = await Promise.all(Array.from({ length: 8 }, () => person()));
    const now = s.app.ctx.nowS();
    await Promise.all(
      seekers.flatMap((seeker, i) => [
        register(
          db(),
          {
            company_name: `并发登记公司${people}-${i}`,
            company_uscc: `91420100RACE${String(people).padStart(3, '0')}${i}`.slice(0, 18),
            company_nature: '',
            company_scale: '',
            province: '420000',
            city: '420100',
            area: '420106',
            company_license_img: '',
            company_agreement_img: [],
            uploadNames: [],
            contact_person: '联系人',
            mobile: seeker.mobile,
            passwordHash: 'x',
            invite_code: '',
          },
          now * 1000,
          () => `race_admin_${people}_${i}`,
        ),
        updateProfile(db(), seeker.id, () => ({ nickname: '自己起的名' }), now),
      ]),
    );
    const rows = await db()
      .selectFrom('users')
      .select(['nickname', 'company_id'])
      .where(
        'id',
        'in',
        seekers.map((p) => p.id),
      )
      .execute();
    expect(rows.map((r) => [r.nickname, r.company_id !== null])).toEqual(seekers.map(() => ['自己起的名', true]));
  });
});
