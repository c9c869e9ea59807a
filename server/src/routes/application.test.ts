import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as applicationsRepo from '../db/repos/applications';
import { hashToken, newToken } from '../security/tokens';
import { DEMO, passwordLogin, startServer, type TestServer } from '../testing/harness';

let s: TestServer;
let seeker: string;
let seekerId: number;
let noCard: string;
let companyId: number;

async function post(fields: Record<string, unknown>): Promise<number> {
  const now = s.app.ctx.nowS();
  const row = await s.app.ctx.db
    .insertInto('jobs')
    .values({
      seed_key: null,
      company_id: companyId,
      user_id: null,
      common_addressess_id: null,
      lng: 114.3052,
      lat: 30.5938,
      start_date: null,
      part_time_mode: 'JIANZHI',
      job_name: '测试职位',
      job_type_id: 132,
      min_salary: 20,
      max_salary: 25,
      min_age: null,
      max_age: null,
      day_salary: null,
      night_salary: null,
      create_time: now,
      update_time: now,
      delete_time: null,
      ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

const applications = (jobId: number) =>
  s.app.ctx.db.selectFrom('applications').selectAll().where('jobs_id', '=', jobId).execute();

beforeAll(async () => {
  s = await startServer();
  const a = await passwordLogin(s, DEMO.seeker);
  seeker = a.token;
  seekerId = a.data.userInfo.id;
  // The staff account has no identity number.
  noCard = (await passwordLogin(s, DEMO.staff)).token;
  const now = s.app.ctx.nowS();
  companyId = (
    await s.app.ctx.db
      .insertInto('companies')
      .values({ seed_key: null, company_name: '报名测试公司', manager_id: null, create_time: now, update_time: now, company_industry: 'IND_LOGISTICS' })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
});
afterAll(() => s.close());

describe('applying', () => {
  it('applies once; the second time is refused and stores nothing more', async () => {
    const jobId = await post({ work_time_type: '1' });
    const body = { company_id: 999, jobs_id: jobId, work_time_type: 3, work_time_start: null, work_time_end: null };
    expect(await s.post('/api/application/add', body, seeker)).toEqual({ code: 1, msg: '', data: null });
    expect(await s.post('/api/application/add', body, seeker)).toEqual({ code: 0, msg: '您已报名该职位，请勿重复报名', data: null });
    expect(await applications(jobId)).toEqual([
      expect.objectContaining({ user_id: seekerId, apply_status: 'APPLYING', work_time_type: 3, work_time_start: null, work_time_end: null }),
    ]);
    const detail = await s.get(`/api/job/detail?id=${jobId}`, seeker);
    expect(detail.data.row).toMatchObject({ is_applied: true, company_id: companyId });
  });

  it('two applications sent together give one record', async () => {
    const jobId = await post({});
    const body = { jobs_id: jobId, work_time_type: 3 };
    const answers = await Promise.all([1, 2, 3].map(() => s.post('/api/application/add', body, seeker)));
    expect(answers.map((a) => a.code).sort()).toEqual([0, 0, 1]);
    expect(await applications(jobId)).toHaveLength(1);
  });

  it.each([
    [2, '20:00', '08:00'],
    [1, '08:00', '20:00'],
  ])('stores shift %i with the post’s own times', async (shift, start, end) => {
    const jobId = await post({ work_time_type: '1,2', day_time_start: '08:00', day_time_end: '20:00', night_time_start: '20:00', night_time_end: '08:00' });
    const res = await s.post('/api/application/add', { jobs_id: jobId, work_time_type: shift, work_time_start: '01:00', work_time_end: '02:00' }, seeker);
    expect(res.code).toBe(1);
    expect(await applications(jobId)).toEqual([expect.objectContaining({ work_time_type: shift, work_time_start: start, work_time_end: end })]);
  });

  it.each([
    ['a night shift the post lacks', { work_time_type: '1' }, { work_time_type: 2 }, '请选择该职位提供的班次'],
    ['a closed post', { hire_status: 'CLOSED' }, {}, '该职位已停止招聘'],
    ['a deleted post', { delete_time: 1 }, {}, '该职位已停止招聘'],
    ['an unpublished post', { hire_status: 'UNPUSH' }, {}, '职位不存在或已下架'],
    ['a finished post', { hire_status: 'FINISHED' }, {}, '该职位已停止招聘'],
  ])('refuses %s', async (_case, fields, body, msg) => {
    const jobId = await post(fields);
    expect(await s.post('/api/application/add', { jobs_id: jobId, work_time_type: 3, ...body }, seeker)).toMatchObject({ code: 0, msg });
    expect(await applications(jobId)).toEqual([]);
  });

  it('refuses a seeker without identity, and a visitor', async () => {
    const jobId = await post({});
    expect(await s.post('/api/application/add', { jobs_id: jobId }, noCard)).toMatchObject({ code: 0, msg: '请先完成实名认证' });
    expect((await s.post('/api/application/add', { jobs_id: jobId })).code).toBe(302);
    expect(await applications(jobId)).toEqual([]);
  });
});

describe('favourites', () => {
  // The seed gives the demo seeker favourites of its own; these tests count from none.
  beforeAll(() => s.app.ctx.db.deleteFrom('favourites').where('user_id', '=', seekerId).execute());

  it('adds, lists and removes, by a list or by the id itself', async () => {
    const a = await post({ job_name: '收藏甲', job_features: '包吃,日结' });
    const b = await post({ job_name: '收藏乙' });
    const flag = async (id: number) => (await s.get(`/api/job/detail?id=${id}`, seeker)).data.row.is_collected;
    expect(await flag(a)).toBe(false);
    expect((await s.post('/api/job/collect', { jobs_id: a }, seeker)).code).toBe(1);
    expect((await s.post('/api/job/collect', { jobs_id: a }, seeker)).code).toBe(1);
    s.clock.advance(1000);
    expect((await s.post('/api/job/collect', { jobs_id: String(b) }, seeker)).code).toBe(1);
    expect(await flag(a)).toBe(true);

    const listed = await s.get('/api/job/collect?page=1&limit=15&geo=114.3055,30.5928', seeker);
    expect(listed.data.total).toBe(2);
    expect(listed.data.list.map((r: { jobs_id: number }) => r.jobs_id)).toEqual([b, a]);
    expect(listed.data.list[1]).toMatchObject({
      jobs_id: a,
      jobs: { job_name: '收藏甲', job_features: ['包吃', '日结'], hire_status: 'HIRING', relative_update_time: expect.any(String) },
      company: { company_name: '报名测试公司', phone_call: 0 },
      user: { mobile: '' },
    });
    expect(listed.data.list[1].jobs.juli).toBeGreaterThan(0);

    const del = (ids: unknown) => s.inject({ method: 'DELETE', url: '/api/job/collect', payload: { ids }, headers: { 'ba-user-token': seeker } });
    expect((await del([a])).json().code).toBe(1);
    expect(await flag(a)).toBe(false);
    expect((await del(b)).json().code).toBe(1);
    expect((await s.get('/api/job/collect', seeker)).data).toEqual({ list: [], total: 0 });
  });

  it('removes nothing of another seeker', async () => {
    const a = await post({ job_name: '他人收藏' });
    const other = (await passwordLogin(s, DEMO.admin)).token;
    await s.post('/api/job/collect', { jobs_id: a }, other);
    await s.inject({ method: 'DELETE', url: '/api/job/collect', payload: { ids: [a] }, headers: { 'ba-user-token': seeker } });
    expect((await s.get('/api/job/collect', other)).data.total).toBe(1);
  });
});

describe('job details', () => {
  it('gives the full record with shifts, images, company card and distance', async () => {
    const jobId = await post({
      job_name: '详情职位',
      work_time_type: '1,2',
      day_time_start: '08:00',
      day_time_end: '20:00',
      day_salary: 200,
      images: '["/uploads/a.png"]',
      job_detail: '<p>说明</p>',
      address_detail: '湖北省武汉市江岸区沿江大道',
    });
    const res = await s.get(`/api/job/detail?id=${jobId}&geo=114.3052,30.5938`);
    expect(res.data.row).toMatchObject({
      id: jobId,
      job_name: '详情职位',
      part_time_mode: 'JIANZHI',
      work_time_type: ['1', '2'],
      day_salary: 200,
      images: ['/uploads/a.png'],
      geo: '114.3052,30.5938',
      juli: 0,
      company_info: { company_name: '报名测试公司', company_industry_label: '物流/仓储' },
      is_collected: false,
      is_applied: false,
      hire_status: 'HIRING',
      delete_time: '',
    });
    expect(res.data.row.company_info.jobCount).toBeGreaterThan(0);
  });

  it.each([
    ['an unknown post', '999999'],
    ['no id', ''],
  ])('answers %s with code 0', async (_case, id) => {
    expect(await s.get(`/api/job/detail?id=${id}`)).toMatchObject({ code: 0, msg: '职位不存在或已下架' });
  });

  it('shows an unpublished post only to its own company', async () => {
    const jobId = await post({ hire_status: 'UNPUSH' });
    expect((await s.get(`/api/job/detail?id=${jobId}`, seeker)).code).toBe(0);
    const admin = await passwordLogin(s, DEMO.admin, 'company');
    await s.app.ctx.db.updateTable('jobs').set({ company_id: admin.data.companyInfo.id }).where('id', '=', jobId).execute();
    expect((await s.get(`/api/job/detail?id=${jobId}`, admin.token)).data.row.hire_status).toBe('UNPUSH');
  });
});

describe('signing in by an employment-service ticket', () => {
  const signIn = (ticket: string) => s.get(`/api/application/getUserInfoByApplicationId?application_id=${encodeURIComponent(ticket)}`);
  const sessionsOf = async (userId: number) =>
    Number((await s.app.ctx.db.selectFrom('sessions').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()).n);
  const refused = { code: 0, msg: '报名信息不存在或已失效', data: null };

  let applicationId: number;
  beforeAll(async () => {
    const jobId = await post({});
    await s.post('/api/application/add', { jobs_id: jobId }, seeker);
    applicationId = (await applications(jobId))[0].id;
  });
  const issue = async () => (await applicationsRepo.issueLinkTicket(s.app.ctx.db, applicationId, s.clock.now)) as string;

  it('a ticket signs its seeker in once; the second use is refused and opens no session', async () => {
    const ticket = await issue();
    const res = await signIn(ticket);
    expect(res.code).toBe(1);
    expect(res.data.userInfo).toMatchObject({ id: seekerId, mobile: DEMO.seeker, cardId: expect.stringMatching(/\*+1238$/) });
    expect((await s.get('/api/user/getUserInfo', res.data.userInfo.token)).data.userInfo.id).toBe(seekerId);

    const sessions = await sessionsOf(seekerId);
    expect(await signIn(ticket)).toEqual(refused);
    expect(await sessionsOf(seekerId)).toBe(sessions);
  });

  it('is random, long and kept only as its hash', async () => {
    const first = await issue();
    const second = await issue();
    expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(second).not.toBe(first);
    const row = await s.app.ctx.db.selectFrom('applications').select(['link_token_hash', 'link_token_expires']).where('id', '=', applicationId).executeTakeFirstOrThrow();
    expect(row).toEqual({ link_token_hash: hashToken(second), link_token_expires: s.clock.now + 10 * 60 * 1000 });
    // A newer ticket replaces the older one.
    expect(await signIn(first)).toEqual(refused);
    expect((await signIn(second)).code).toBe(1);
  });

  it.each([
    ['just before ten minutes', 10 * 60 * 1000 - 1, 1],
    ['at ten minutes', 10 * 60 * 1000, 0],
    ['after an hour', 60 * 60 * 1000, 0],
  ])('a ticket used %s: code %i', async (_case, wait, code) => {
    const ticket = await issue();
    s.clock.advance(wait);
    expect((await signIn(ticket)).code).toBe(code);
  });

  it.each([
    ['the application id alone', () => String(applicationId)],
    ['an unknown ticket', () => newToken()],
    ['an empty text', () => ''],
    ['a ticket with something added', () => 'x'],
  ])('refuses %s and opens no session', async (_case, make) => {
    await issue();
    const sessions = await sessionsOf(seekerId);
    expect(await signIn(make())).toEqual(refused);
    expect(await sessionsOf(seekerId)).toBe(sessions);
  });

  it('one ticket sent twice at once signs in once', async () => {
    const ticket = await issue();
    const answers = await Promise.all([signIn(ticket), signIn(ticket)]);
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1]);
  });

  it('issues nothing for an application that does not exist', async () => {
    expect(await applicationsRepo.issueLinkTicket(s.app.ctx.db, 99_999_999, s.clock.now)).toBeUndefined();
  });
});
