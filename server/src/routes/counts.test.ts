import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MODULES } from '../db/seed-data';
import { DEMO, passwordLogin, startServer, type TestServer } from '../testing/harness';

let s: TestServer;
let admin: string;
let staff: string;
let seeker: string;
let seekerId: number;
let ownCompany: number;
let otherCompany: number;

const COUNTS = '/api/company/getApplicantAndJobCount';
const db = () => s.app.ctx.db;

async function post(companyId: number): Promise<number> {
  const now = s.app.ctx.nowS();
  const row = await db()
    .insertInto('jobs')
    .values({
      seed_key: null,
      company_id: companyId,
      user_id: null,
      common_addressess_id: null,
      lng: null,
      lat: null,
      start_date: null,
      part_time_mode: 'JIANZHI',
      job_name: '计数测试',
      job_type_id: null,
      min_salary: null,
      max_salary: null,
      min_age: null,
      max_age: null,
      day_salary: null,
      night_salary: null,
      create_time: now,
      update_time: now,
      delete_time: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

async function applyTo(jobsId: number, userId: number, apply_status = 'APPLYING'): Promise<void> {
  const now = s.app.ctx.nowS();
  await db().insertInto('applications').values({ user_id: userId, jobs_id: jobsId, apply_status, create_time: now, update_time: now }).execute();
}

beforeAll(async () => {
  s = await startServer();
  admin = (await passwordLogin(s, DEMO.admin, 'company')).token;
  staff = (await passwordLogin(s, DEMO.staff, 'company')).token;
  const login = await passwordLogin(s, DEMO.seeker, 'user');
  seeker = login.token;
  seekerId = login.data.userInfo.id;
  ownCompany = (await db().selectFrom('users').select('company_id').where('mobile', '=', DEMO.admin).executeTakeFirstOrThrow())
    .company_id as number;
  const other = await db()
    .insertInto('companies')
    .values({ seed_key: null, company_name: '别家公司', manager_id: null, create_time: 1, update_time: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  otherCompany = other.id;
});
afterAll(() => s.close());

describe('company counters', () => {
  it('count the session’s own company only: its live posts and the applications to them', async () => {
    const before = (await s.get(COUNTS, admin)).data;
    expect(Object.keys(before).sort()).toEqual(['applicant_count', 'employee_count', 'job_count', 'register_count']);

    const mine = await post(ownCompany);
    const theirs = await post(otherCompany);
    await applyTo(mine, seekerId);
    await applyTo(mine, seekerId, 'APPLY_SUCCESS');
    await applyTo(theirs, seekerId);
    const grown = (await s.get(`${COUNTS}?company_id=${otherCompany}`, admin)).data;
    expect(grown.job_count).toBe(before.job_count + 1);
    expect(grown.applicant_count).toBe(before.applicant_count + 2);
    // Every member of the company sees its counters.
    expect((await s.get(COUNTS, staff)).data).toEqual(grown);

    await db().updateTable('jobs').set({ delete_time: s.app.ctx.nowS() }).where('id', '=', mine).execute();
    expect((await s.get(COUNTS, admin)).data).toEqual(before);
  });

  it('agree with the lists they open: locked applicants, entry records and registrations', async () => {
    const totalOf = async (url: string) => Number((await s.get(url, admin)).data.total);
    const lists = async () => ({
      applicant_count: await totalOf('/api/application/list?c=1&has_valid_payment=0'),
      employee_count: await totalOf('/api/entryRecords/list?c=1&anxin=0'),
      register_count: await totalOf('/api/entryRecords/list?c=1&anxin=1'),
    });
    const counted = async () => {
      const { applicant_count, employee_count, register_count } = (await s.get(COUNTS, admin)).data;
      return { applicant_count, employee_count, register_count };
    };
    const seeded = await lists();
    // The demo company holds records of both kinds and applicants it has not unlocked.
    for (const n of Object.values(seeded)) expect(n).toBeGreaterThan(0);
    expect(await counted()).toEqual(seeded);

    // An unlock takes every application of that applicant to the company out of the count.
    const locked = (await s.get('/api/application/list?c=1&has_valid_payment=0&limit=50', admin)).data.list as {
      user_id: number;
    }[];
    const applicant = (locked[0] as { user_id: number }).user_id;
    const theirs = locked.filter((r) => r.user_id === applicant).length;
    expect((await s.post('/api/application/unlockMobile', { user_id: applicant }, admin)).code).toBe(1);
    expect((await counted()).applicant_count).toBe(seeded.applicant_count - theirs);

    // Records of another company never count here.
    const now = s.app.ctx.nowS();
    await db()
      .insertInto('entry_records')
      .values([0, 1].map((anxin) => ({ company_id: otherCompany, anxin, create_time: now, update_time: now })))
      .execute();
    expect(await counted()).toEqual(await lists());
  });

  it('refuse an account bound to no company and a visitor', async () => {
    expect(await s.get(COUNTS, seeker)).toEqual({ code: 0, msg: '当前账号未绑定企业', data: null });
    expect((await s.get(COUNTS)).code).toBe(302);
  });
});

describe('seeker counters', () => {
  it.each([
    ['APPLYING', { total_count: 1, inviting_count: 0, success_count: 0 }],
    ['VIEWED', { total_count: 1, inviting_count: 0, success_count: 0 }],
    ['INVITING_INTERVIEW', { total_count: 1, inviting_count: 1, success_count: 0 }],
    ['INTERVIEW', { total_count: 1, inviting_count: 1, success_count: 0 }],
    ['APPLY_SUCCESS', { total_count: 1, inviting_count: 0, success_count: 1 }],
    // Already at work: no longer "待到岗", so the counter matches the tab it opens.
    ['ON_BOARDING', { total_count: 1, inviting_count: 0, success_count: 0 }],
    ['APPLY_FAILED', { total_count: 1, inviting_count: 0, success_count: 0 }],
  ])('one more application in %s moves the counters by %j', async (status, delta) => {
    const before = (await s.get('/api/ajax/getOther?type=userCount', seeker)).data;
    await applyTo(await post(ownCompany), seekerId, status);
    const after = (await s.get('/api/ajax/getOther?type=userCount&user_id=1', seeker)).data;
    expect({
      total_count: after.total_count - before.total_count,
      inviting_count: after.inviting_count - before.inviting_count,
      success_count: after.success_count - before.success_count,
    }).toEqual(delta);
  });
});

describe('mine page configuration', () => {
  it('switches on every menu entry of both roles and the pending-pay bar', async () => {
    const flags = (await s.get('/api/ajax/checkModuleDisplay')).data;
    const needed = ['star', 'flag', 'heart', 'headphones', 'staff', 'gear', 'wallet', 'auth', 'tixian'];
    expect([...MODULES].sort()).toEqual([...needed].sort());
    for (const name of needed) expect(flags[name]).toBe(1);
  });

  it('hands out the customer-service code picture and the demo company’s manager with a code', async () => {
    const kefu = (await s.get('/api/ajax/getOther?type=kefu_ewm')).data;
    expect((await s.inject({ method: 'GET', url: kefu })).headers['content-type']).toBe('image/png');
    const info = (await s.get('/api/user/getUserInfo?user_type=company', admin)).data.companyInfo;
    expect(info.admin).toMatchObject({ id: expect.any(Number), nickname: expect.any(String), mobile: expect.any(String) });
    expect((await s.inject({ method: 'GET', url: info.admin.qrcode })).headers['content-type']).toBe('image/png');
  });
});
