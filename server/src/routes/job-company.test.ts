/*
 * Runs the company side of job posts against one started server: staff list, publish, take down
 * and delete posts, and the public company page and the demo seed are checked as well. Rows are
 * written straight into the tables, then the tests act through HTTP or by calling changeHireStatus
 * directly, and read the row back to see what was stored. Server, database, clock and the two test
 * companies are shared by all tests, and nothing is rolled back in between. The list cases expect
 * the exact posts of company A, so they must run before the later groups, which add more posts to
 * it.
 */
import type { Insertable } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JobsTable } from '../db/schema-jobs';
import { COMPANY_POSTS, seedCompanyPosts } from '../db/seed-company';
import { DEMO, passwordLogin, startServer, type TestServer } from '../testing/harness';
import { COMPANY_JOB_MSG, changeHireStatus, startDateLabel } from './job-company';

let s: TestServer;
let demoCompany: number;
let tokenA: string;
let tokenB: string;
let companyA: number;
let companyB: number;

/**
 * Only the title is required; post() fills in the other columns it needs, so a test names just the
 * values it is about.
 */
type NewJob = Partial<Insertable<JobsTable>> & { job_name: string };

/**
 * A function rather than a constant, because s is assigned in beforeAll; reading s.app while the
 * module loads would fail on undefined.
 */
const db = () => s.app.ctx.db;

/**
 * Inserts a bare company and returns its id. Tests that need exact counts make their own company,
 * so that posts from other tests cannot shift their numbers.
 */
async function newCompany(name: string): Promise<number> {
  const row = await db()
    .insertInto('companies')
    .values({ seed_key: null, company_name: name, short_name: name.slice(0, 4), logo: '/uploads/x.png', manager_id: null, create_time: 1, update_time: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** An account bound to the company, signed in as company staff. */
async function staffOf(companyId: number, mobile: string): Promise<string> {
  // The username is built from the mobile number, so each call in this suite passes a different
  // one.
  const user = await db()
    .insertInto('users')
    .values({ username: `u${mobile}`, mobile, password_hash: null, company_id: companyId, group_id: 3, join_company_time: 1, deleted_at: null, gender: null, create_time: 1, update_time: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The token is issued directly by the session store, without a login request; the account has no
  // password hash to log in with.
  return (await s.app.ctx.sessions.issue(user.id, 'company')).token;
}

/**
 * Inserts a post directly, past the routes and their checks, so a test can create states such as a
 * deleted or finished post. The given fields are spread last and win over the defaults.
 * hire_status has no default here: a caller that leaves it out leaves it to the table.
 */
async function post(companyId: number, fields: NewJob): Promise<number> {
  // Seconds, as create_time, update_time and delete_time are stored; start_date is in
  // milliseconds, so the two must not be mixed in a fixture.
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
      job_type_id: 102,
      min_salary: 100,
      max_salary: 200,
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

/**
 * Reads the row by id alone, with no condition on company or delete_time, so a deleted or foreign
 * post can still be inspected.
 */
const stored = (id: number) => db().selectFrom('jobs').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Repeats the ids in the query string: [3, 4] is sent as ids[]=3&ids[]=4. The parsed body is
 * returned whatever the outcome, so callers check code and msg themselves.
 */
const del = (ids: number[], token: string) =>
  s.inject({ method: 'DELETE', url: `/api/job/del?${ids.map((id) => `ids[]=${id}`).join('&')}`, headers: { server: '1', 'ba-user-token': token } }).then((r) => r.json());
/**
 * Builds one search condition; its three parameters belong together through the index i, so each
 * condition in a query needs its own. Field and value are encoded: a searched "%" travels as %25
 * and reaches the server as a plain percent sign.
 */
const cond = (i: number, field: string, val: string, operator = 'eq') =>
  `search[${i}][field]=${encodeURIComponent(field)}&search[${i}][val]=${encodeURIComponent(val)}&search[${i}][operator]=${operator}`;
/**
 * Asks for up to 50 posts, the latest change first. The fixtures stay below that, so one page
 * holds the full result and its length can be compared with total.
 */
const list = (query: string, token: string) => s.get(`/api/job/list?c=1&order=update_time%2Cdesc&limit=50&${query}`, token);
/**
 * Sorted by title, so the cases compare which posts come back and not their order. Expected arrays
 * must be written in the same sort order, by character code.
 */
const names = (res: { data: { list: { job_name: string }[] } }) => res.data.list.map((j) => j.job_name).sort();
/**
 * Turns a token into the session that changeHireStatus takes, which lets a test call that function
 * without going through a route.
 */
const session = (token: string) => s.app.ctx.sessions.authenticate(token);

beforeAll(async () => {
  // The clock moves by days here; sessions are not what these tests are about.
  s = await startServer({ tokenTtlS: 365 * 86_400, refreshTtlS: 365 * 86_400 });
  // The demo company comes from the seed that the started server already holds, and is found by
  // its seed key because its id is not fixed.
  demoCompany = (await db().selectFrom('companies').select('id').where('seed_key', '=', 'demo-company').executeTakeFirstOrThrow()).id;
  companyA = await newCompany('甲测试公司');
  companyB = await newCompany('乙测试公司');
  tokenA = await staffOf(companyA, '13700000001');
  tokenB = await staffOf(companyB, '13700000002');
});
afterAll(() => s.close());

describe('own job list', () => {
  // Runs after the outer beforeAll, so the companies exist. The posts differ in mode, status and
  // deletion, so that each filter has something to leave out.
  beforeAll(async () => {
    s.clock.advance(1000);
    await post(companyA, { job_name: '甲零工招聘中', part_time_mode: 'JIANZHI', hire_status: 'HIRING', start_date: 1_700_000_000_000 });
    await post(companyA, { job_name: '甲零工未发布', part_time_mode: 'JIANZHI', hire_status: 'UNPUSH' });
    await post(companyA, { job_name: '甲长期招聘中', part_time_mode: 'QUANZHI', hire_status: 'HIRING' });
    await post(companyA, { job_name: '甲长期已结束', part_time_mode: 'QUANZHI', hire_status: 'CLOSED' });
    // Matches the not-published filter in everything but delete_time, so it would turn up there if
    // deleted rows were not excluded.
    await post(companyA, { job_name: '甲零工已删除', part_time_mode: 'JIANZHI', hire_status: 'UNPUSH', delete_time: 5 });
    // The percent sign in the title serves the literal-match case: were "%" taken as a LIKE
    // wildcard, that search would return all the posts of the company.
    await post(companyA, { job_name: '甲夜班100%', part_time_mode: 'JIANZHI', hire_status: 'HIRING' });
    // Has the same mode and status as a post of company A, so a list that lost its company
    // condition would show it.
    await post(companyB, { job_name: '乙零工招聘中', part_time_mode: 'JIANZHI', hire_status: 'HIRING' });
  });

  it.each([
    ['both conditions of the home', `${cond(1, 'part_time_mode', 'JIANZHI')}&${cond(2, 'hire_status', 'HIRING')}`, ['甲夜班100%', '甲零工招聘中']],
    ['the not-published chip', `${cond(1, 'part_time_mode', 'JIANZHI')}&${cond(2, 'hire_status', 'UNPUSH')}`, ['甲零工未发布']],
    ['long-term, hiring', `${cond(1, 'part_time_mode', 'QUANZHI')}&${cond(2, 'hire_status', 'HIRING')}`, ['甲长期招聘中']],
    ['a title word', `${cond(1, 'part_time_mode', 'JIANZHI')}&${cond(2, 'hire_status', 'HIRING')}&${cond(3, 'job_name', '夜班', 'LIKE')}`, ['甲夜班100%']],
    ['a title text matched literally', cond(1, 'job_name', '%', 'LIKE'), ['甲夜班100%']],
    ['an empty title text adds nothing', `${cond(1, 'hire_status', 'UNPUSH')}&${cond(2, 'job_name', '', 'LIKE')}`, ['甲零工未发布']],
    ['the job chooser keyword', 'quickSearch=%E9%95%BF%E6%9C%9F', ['甲长期已结束', '甲长期招聘中']],
    ['no condition: every status, deleted ones left out', '', ['甲夜班100%', '甲长期已结束', '甲长期招聘中', '甲零工招聘中', '甲零工未发布']],
    // Only the session names the company: a company id in the request is not read.
    ['another company named in the request', `company_id=${'{B}'}&${cond(1, 'part_time_mode', 'JIANZHI')}&${cond(2, 'hire_status', 'HIRING')}`, ['甲夜班100%', '甲零工招聘中']],
  ])('%s', async (_name, query, expected) => {
    // The case table is built while tests are collected, before beforeAll has set companyB. The
    // {B} mark stands in the query until the test runs and the id is known.
    const res = await list(query.replace('{B}', String(companyB)), tokenA);
    expect(res.code).toBe(1);
    expect(names(res)).toEqual(expected);
    expect(res.data.total).toBe(expected.length);
  });

  it('carries what the card shows: figures, first publication, labels', async () => {
    const seeker = (await db().selectFrom('users').select('id').where('mobile', '=', DEMO.seeker).executeTakeFirstOrThrow()).id;
    const jobId = (await db().selectFrom('jobs').select('id').where('job_name', '=', '甲零工招聘中').executeTakeFirstOrThrow()).id;
    // A single application, which the list must report as application_count 1; the other hiring
    // post has none and must report 0, not a missing value.
    await db().insertInto('applications').values({ user_id: seeker, jobs_id: jobId, create_time: 1, update_time: 1 }).execute();
    const res = await list(`${cond(1, 'part_time_mode', 'JIANZHI')}&${cond(2, 'hire_status', 'HIRING')}`, tokenA);
    const byName = new Map((res.data.list as { job_name: string }[]).map((j) => [j.job_name, j]));
    // 1_700_000_000_000 ms is 22:13 UTC on 14 November 2023, which is 06:13 on the 15th in China,
    // hence the label 2023-11-15.
    expect(byName.get('甲零工招聘中')).toMatchObject({
      id: jobId,
      application_count: 1,
      start_date: 1_700_000_000_000,
      start_date_label: '2023-11-15',
      jobType: { label: '普工' },
      hire_status: 'HIRING',
      count: 1000,
    });
    // A post that was never published has null in the table, but the list gives an empty string
    // for both the date and its label.
    expect(byName.get('甲夜班100%')).toMatchObject({ application_count: 0, start_date: '', start_date_label: '' });
  });

  it('orders the latest change first and pages by it', async () => {
    const co = await newCompany('丙分页公司');
    const token = await staffOf(co, '13700000003');
    // The update times run from 1001 to 1005, so 分页5 is the latest change. With two per page the
    // five posts split 2, 2 and 1, while total stays 5 on each page.
    for (let i = 1; i <= 5; i += 1) await post(co, { job_name: `分页${i}`, update_time: 1000 + i });
    // No order parameter is sent, so this covers the default order. Promise.all keeps the results
    // in page order, whichever request ends first.
    const pages = await Promise.all([1, 2, 3].map((p) => s.get(`/api/job/list?page=${p}&limit=2`, token)));
    expect(pages.map((p) => p.data.list.map((j: { job_name: string }) => j.job_name))).toEqual([['分页5', '分页4'], ['分页3', '分页2'], ['分页1']]);
    expect(pages.map((p) => p.data.total)).toEqual([5, 5, 5]);
  });

  it.each([
    ['a field the list does not filter by', cond(1, 'company_id', '1'), '不支持的筛选条件：company_id'],
    ['an operator the field does not take', cond(1, 'hire_status', 'HIRING', 'IN'), '不支持的筛选条件：hire_status'],
    ['a status that does not exist', cond(1, 'hire_status', 'DELETED'), '筛选条件的值无效：hire_status'],
    ['a work mode that does not exist', cond(1, 'part_time_mode', "x' or 1=1"), '筛选条件的值无效：part_time_mode'],
    ['another order', 'order=id,desc', '不支持的排序方式'],
  ])('refuses %s with its message', async (_name, query, msg) => {
    // Uses s.get instead of list(), which already puts an order of its own into the URL and would
    // get in the way of the case about another order.
    const res = await s.get(`/api/job/list?${query}`, tokenA);
    expect(res).toMatchObject({ code: 0, msg });
  });

  it('is for company staff only', async () => {
    const seeker = await passwordLogin(s, DEMO.seeker, 'user');
    expect(await s.get('/api/job/list', seeker.token)).toMatchObject({ code: 0, msg: '当前账号未绑定企业' });
    // Without a token only the failure itself is checked, not its message.
    expect((await s.get('/api/job/list')).code).not.toBe(1);
  });
});

describe('company A staff against company B posts', () => {
  const cases = [
    { status: 'HIRING', start_date: 1_600_000_000_000 },
    { status: 'UNPUSH', start_date: null },
    { status: 'UNPUSH', start_date: 1_600_000_000_000 },
    { status: 'CLOSED', start_date: 1_600_000_000_000 },
  ] as const;

  // The update_time of 77 is a value no real change would write, so a touched row shows up in the
  // comparison with the snapshot.
  it.each(cases)('a $status post (first published $start_date) is not listed, moved or deleted', async ({ status, start_date }) => {
    const id = await post(companyB, { job_name: `乙的${status}`, hire_status: status, start_date, update_time: 77 });
    const before = await stored(id);

    // Filters by the post's own status, so its absence can only come from the company condition
    // and not from the status filter.
    const listed = await list(cond(1, 'hire_status', status), tokenA);
    expect(listed.data.list.map((j: { id: number }) => j.id)).not.toContain(id);

    // Both targets are tried on each case, so one can equal the current status. HIRING to HIRING
    // is silently accepted on an own post, but here it must still give NOT_OWN; a CLOSED post must
    // also give NOT_OWN and not STATUS_FIXED. Ownership therefore has to be decided before status.
    for (const to of ['HIRING', 'UNPUSH']) {
      // The card's call, and a start_date of the client's own with it.
      expect(await s.post('/api/job/edit', { id, hire_status: to }, tokenA)).toMatchObject({ code: 0, msg: COMPANY_JOB_MSG.NOT_OWN });
      expect(await s.post('/api/job/edit', { id, hire_status: to, start_date: 1 }, tokenA)).toMatchObject({ code: 0, msg: COMPANY_JOB_MSG.NOT_OWN });
      await expect(changeHireStatus(s.app.ctx, await session(tokenA), id, to)).rejects.toMatchObject({ message: COMPANY_JOB_MSG.NOT_OWN });
    }
    expect(await del([id], tokenA)).toMatchObject({ code: 0, msg: COMPANY_JOB_MSG.NOT_OWN });
    // One foreign id among own deletable ones: nothing at all is deleted.
    const own = await post(companyA, { job_name: '甲可删除', hire_status: 'UNPUSH' });
    // The own post goes first: code that deleted id by id and stopped at the foreign one would
    // already have removed it.
    expect(await del([own, id], tokenA)).toMatchObject({ code: 0, msg: COMPANY_JOB_MSG.NOT_OWN });

    // Compares the whole row, so a write to any column fails the test, not just one to the status.
    expect(await stored(id)).toEqual(before);
    expect((await stored(own)).delete_time).toBeNull();
    // B's own staff still reach it.
    expect((await list(cond(1, 'hire_status', status), tokenB)).data.list.map((j: { id: number }) => j.id)).toContain(id);
  });
});

describe('taking down and publishing', () => {
  it('stamps the first publication once: taking down and publishing again keep it', async () => {
    const id = await post(companyA, { job_name: '甲新草稿', hire_status: 'UNPUSH', start_date: null });
    const me = await session(tokenA);
    // The exact match below relies on the test clock standing still until advance() is called.
    const firstMs = s.clock.now;
    await changeHireStatus(s.app.ctx, me, id, 'HIRING');
    expect(await stored(id)).toMatchObject({ hire_status: 'HIRING', start_date: firstMs });

    s.clock.advance(3 * 86_400_000);
    await changeHireStatus(s.app.ctx, me, id, 'UNPUSH');
    // Taking down leaves start_date alone but does move update_time, the column the list is
    // ordered by.
    expect(await stored(id)).toMatchObject({ hire_status: 'UNPUSH', start_date: firstMs, update_time: s.app.ctx.nowS() });

    s.clock.advance(86_400_000);
    await changeHireStatus(s.app.ctx, me, id, 'HIRING');
    // Four days have passed since the first publication, so a second stamp would be 345_600_000 ms
    // later than firstMs.
    expect(await stored(id)).toMatchObject({ hire_status: 'HIRING', start_date: firstMs });
  });

  it("through the card's call: the client's start_date is never taken", async () => {
    const id = await post(companyA, { job_name: '甲卡片发布', hire_status: 'UNPUSH', start_date: null });
    const publishedMs = s.clock.now;
    expect(await s.post('/api/job/edit', { id, hire_status: 'HIRING', start_date: 1_000 }, tokenA)).toMatchObject({ code: 1 });
    expect(await stored(id)).toMatchObject({ hire_status: 'HIRING', start_date: publishedMs });
    s.clock.advance(60_000);
    expect(await s.post('/api/job/edit', { id, hire_status: 'UNPUSH' }, tokenA)).toMatchObject({ code: 1 });
    // The time sent here is one minute after the real publication, a believable value, and must be
    // ignored just like the obviously wrong 1_000 above.
    expect(await s.post('/api/job/edit', { id, hire_status: 'HIRING', start_date: s.clock.now }, tokenA)).toMatchObject({ code: 1 });
    expect(await stored(id)).toMatchObject({ hire_status: 'HIRING', start_date: publishedMs });
    // The list must show the stored time too, with a label made from that same value.
    const listed = (await list(cond(1, 'hire_status', 'HIRING'), tokenA)).data.list.find((j: { id: number }) => j.id === id);
    expect(listed).toMatchObject({ start_date: publishedMs, start_date_label: startDateLabel(publishedMs) });
  });

  it('a repeated tap changes nothing and is no error', async () => {
    const id = await post(companyA, { job_name: '甲重复', hire_status: 'HIRING', start_date: 123, update_time: 55 });
    await changeHireStatus(s.app.ctx, await session(tokenA), id, 'HIRING');
    // The unchanged update_time of 55 shows that nothing was written, so a repeated tap does not
    // lift the post to the top of the list.
    expect(await stored(id)).toMatchObject({ hire_status: 'HIRING', start_date: 123, update_time: 55 });
  });

  // STATUS_FIXED covers two situations: the post is in a status that cannot be left this way, or
  // the requested status is not one that may be set. A deleted post answers as if it belonged to
  // someone else.
  it.each([
    ['an ended post', { hire_status: 'CLOSED' }, 'HIRING', COMPANY_JOB_MSG.STATUS_FIXED],
    ['a finished post', { hire_status: 'FINISHED' }, 'UNPUSH', COMPANY_JOB_MSG.STATUS_FIXED],
    ['a deleted post', { hire_status: 'UNPUSH', delete_time: 9 }, 'HIRING', COMPANY_JOB_MSG.NOT_OWN],
    ['a status the card never sends', { hire_status: 'HIRING' }, 'CLOSED', COMPANY_JOB_MSG.STATUS_FIXED],
  ] as const)('refuses %s', async (_name, fields, to, msg) => {
    const id = await post(companyA, { job_name: '甲不可改', update_time: 66, ...fields });
    const before = await stored(id);
    await expect(changeHireStatus(s.app.ctx, await session(tokenA), id, to)).rejects.toMatchObject({ message: msg });
    expect(await stored(id)).toEqual(before);
  });
});

describe('deleting', () => {
  it.each(['UNPUSH', 'CLOSED'] as const)('deletes an own %s post: gone from the lists, kept as a deleted row', async (status) => {
    const id = await post(companyA, { job_name: `甲删除${status}`, hire_status: status });
    expect(await del([id], tokenA)).toMatchObject({ code: 1 });
    // Deletion stamps the row with the current time in seconds and keeps it, which is why stored()
    // can still read it.
    expect((await stored(id)).delete_time).toBe(s.app.ctx.nowS());
    expect((await list('', tokenA)).data.list.map((j: { id: number }) => j.id)).not.toContain(id);
    // A second delete is an error, unlike a repeated status change: once deleted, the post no
    // longer counts as the company's own.
    expect(await del([id], tokenA)).toMatchObject({ code: 0, msg: COMPANY_JOB_MSG.NOT_OWN });
  });

  it.each([
    ['HIRING', COMPANY_JOB_MSG.DELETE_HIRING],
    ['FINISHED', COMPANY_JOB_MSG.DELETE_DONE],
  ] as const)('refuses an own %s post and deletes nothing sent with it', async (status, msg) => {
    const id = await post(companyA, { job_name: `甲不可删${status}`, hire_status: status });
    const other = await post(companyA, { job_name: '甲同批', hire_status: 'UNPUSH' });
    // The deletable post comes first in the request, so its null delete_time shows that the batch
    // is refused as a whole before any row is stamped.
    expect(await del([other, id], tokenA)).toMatchObject({ code: 0, msg });
    expect((await stored(id)).delete_time).toBeNull();
    expect((await stored(other)).delete_time).toBeNull();
  });

  // The URLs are written by hand because del() takes numbers only and always builds an ids
  // parameter from them.
  it.each([
    ['no id', '/api/job/del'],
    ['an id that is not a number', '/api/job/del?ids[]=abc'],
    ['id zero', '/api/job/del?ids[]=0'],
  ])('answers %s with a message, never an internal error', async (_name, url) => {
    const res = (await s.inject({ method: 'DELETE', url, headers: { server: '1', 'ba-user-token': tokenA } })).json();
    expect(res.code).toBe(0);
    // Only the start of the message is fixed; what follows may differ between the cases.
    expect(res.msg).toMatch(/^参数错误/);
  });

  it('a deleted post leaves the seeker board and its tally at once', async () => {
    const co = await newCompany('丁看板公司');
    const token = await staffOf(co, '13700000004');
    const id = await post(co, { job_name: '丁看板职位', hire_status: 'HIRING', city: '420100', area: '420106' });
    const board = () => s.get(`/api/job/userJobs?company_id=${co}`).then((r) => r.data.total as number);
    // Counts open posts by mode and area over all companies, so its absolute value depends on the
    // seed. The test therefore compares it with the count taken before the change.
    const tally = async () => (await s.get(`/api/job/userJobs?${cond(1, 'part_time_mode', 'JIANZHI')}&${cond(2, 'area', '420106')}`)).data.total as number;
    const tallied = await tally();
    expect(await board()).toBe(1);
    // A hiring post cannot be deleted, so it is taken down first. Both totals were read just
    // before, so a remembered figure that was not refreshed would show here.
    await changeHireStatus(s.app.ctx, await session(token), id, 'UNPUSH');
    expect(await board()).toBe(0);
    expect(await tally()).toBe(tallied - 1);
    expect(await del([id], token)).toMatchObject({ code: 1 });
    // Still one less than at the start: deleting a post that was already taken down must not lower
    // the tally a second time.
    expect(await tally()).toBe(tallied - 1);
  });
});

describe('public company page', () => {
  it('gives the public fields only, with the count of open posts, to anybody', async () => {
    const res = await s.get(`/api/company/getCompanyInfo?company_id=${demoCompany}`);
    expect(res.code).toBe(1);
    // The complete list of keys is compared, so a field added to the public answer fails here
    // until somebody decides that it may be public.
    expect(Object.keys(res.data).sort()).toEqual(['company_industry_label', 'company_name', 'company_profile', 'id', 'jobCount', 'logo', 'short_name']);
    // Counts the open posts straight from the table, independently of the route, leaving out
    // deleted ones.
    const hiring = await db()
      .selectFrom('jobs')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('company_id', '=', demoCompany)
      .where('hire_status', '=', 'HIRING')
      .where('delete_time', 'is', null)
      .executeTakeFirstOrThrow();
    expect(res.data).toMatchObject({ company_name: '武汉晨光人力资源服务有限公司', company_industry_label: '人力资源服务', jobCount: Number(hiring.n) });
    // Keeps the comparison above from passing with zero on both sides.
    expect(res.data.jobCount).toBeGreaterThan(0);
  });

  it.each(['0', '999999', '', 'abc'])('refuses the company id "%s" with a message', async (id) => {
    const res = await s.get(`/api/company/getCompanyInfo?company_id=${id}`);
    expect(res.code).toBe(0);
    // Either answer is accepted: the id may be refused as a bad parameter or looked up and not
    // found.
    expect(res.msg === COMPANY_JOB_MSG.COMPANY_NOT_FOUND || res.msg.startsWith('参数错误')).toBe(true);
  });
});

describe('demo company seed', () => {
  it('holds posts of every status and both modes, some taken down after a first publication', async () => {
    const rows = await db().selectFrom('jobs').selectAll().where('company_id', '=', demoCompany).where('delete_time', 'is', null).execute();
    // Sums up each post as mode/status/publication. JIANZHI/UNPUSH/published, for example, is a
    // post taken down after it had been public, as opposed to a draft ending in "new".
    const kinds = new Set(rows.map((r) => `${r.part_time_mode}/${r.hire_status}/${r.start_date === null ? 'new' : 'published'}`));
    for (const kind of ['JIANZHI/HIRING/published', 'QUANZHI/HIRING/published', 'JIANZHI/UNPUSH/new', 'JIANZHI/UNPUSH/published', 'QUANZHI/UNPUSH/new', 'QUANZHI/UNPUSH/published']) {
      expect(kinds).toContain(kind);
    }
    expect(new Set(rows.map((r) => r.hire_status))).toEqual(new Set(['HIRING', 'UNPUSH', 'CLOSED', 'FINISHED']));
    const banners = await s.get('/api/ajax/getBanner?type=1');
    expect(banners.data.list.length).toBeGreaterThan(0);
  });

  it('adds nothing when run again and puts back nothing a person changed', async () => {
    const key = `company-post-${COMPANY_POSTS[0]?.key}`;
    // Stands for a change made by a person to a seeded post; the row stays changed for whatever
    // runs after this test.
    await db().updateTable('jobs').set({ hire_status: 'HIRING' }).where('seed_key', '=', key).execute();
    const count = async () => Number((await db().selectFrom('jobs').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    const before = await count();
    // Runs with a later time than the first seeding, so rows have to be recognised by something
    // other than their timestamps.
    await seedCompanyPosts(db(), s.app.ctx.nowS() + 999, demoCompany);
    expect(await count()).toBe(before);
    expect((await db().selectFrom('jobs').select('hire_status').where('seed_key', '=', key).executeTakeFirstOrThrow()).hire_status).toBe('HIRING');
  });
});

describe('first publication label', () => {
  it.each([
    [null, ''],
    // Midnight in China is still the day before in UTC.
    [Date.UTC(2024, 0, 31, 16, 30), '2024-02-01'],
    [Date.UTC(2024, 0, 31, 15, 59), '2024-01-31'],
  ])('%s → "%s"', (ms, label) => {
    // 16:30 UTC plus eight hours is 00:30 on 1 February, while 15:59 UTC is 23:59 on 31 January,
    // so the two cases lie on either side of the day change. Null gives an empty label.
    expect(startDateLabel(ms)).toBe(label);
  });
});
