import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { titleWords } from '../db/repos/jobs';
import { DEMO, passwordLogin, startServer, type TestServer } from '../testing/harness';

let s: TestServer;
let seeker: string;
let seekerId: number;
let other: string;
let otherId: number;
let callCo: number;
let quietCo: number;

const CALL_PHONE = '13911110001';
const QUIET_PHONE = '13911110002';

async function company(name: string, phone_call: number, contact_person_phone: string): Promise<number> {
  const now = s.app.ctx.nowS();
  const row = await s.app.ctx.db
    .insertInto('companies')
    .values({ seed_key: null, company_name: name, phone_call, contact_person_phone, manager_id: null, create_time: now, update_time: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

async function post(job_name: string, companyId: number, fields: Record<string, unknown> = {}): Promise<number> {
  const now = s.app.ctx.nowS();
  const row = await s.app.ctx.db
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
      job_name,
      job_type_id: null,
      pay_period: 0,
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

async function apply(user_id: number, jobs_id: number, apply_status: string, create_time = s.app.ctx.nowS()) {
  await s.app.ctx.db.insertInto('applications').values({ user_id, jobs_id, apply_status, create_time, update_time: create_time }).execute();
}

const cond = (i: number, field: string, val: string, operator = 'IN') =>
  `search[${i}][field]=${encodeURIComponent(field)}&search[${i}][val]=${encodeURIComponent(val)}&search[${i}][operator]=${operator}`;

type Record_ = { id: number; jobs_id: number; apply_status: string; create_time: number; jobs: { job_name: string }; user: { mobile: string } };
const myList = (query: string, token = seeker) => s.get(`/api/application/myList?limit=50&${query}`, token);
const names = (res: { data: { list: Record_[] } }) => res.data.list.map((r) => r.jobs.job_name).sort();

beforeAll(async () => {
  s = await startServer();
  const a = await passwordLogin(s, DEMO.seeker);
  seeker = a.token;
  seekerId = a.data.userInfo.id;
  const b = await passwordLogin(s, DEMO.admin, 'user');
  other = b.token;
  otherId = b.data.userInfo.id;
  // The seed gives the demo seeker lists of its own; these tests count from their own records.
  await s.app.ctx.db.deleteFrom('applications').where('user_id', 'in', [seekerId, otherId]).execute();
  await s.app.ctx.db.deleteFrom('favourites').where('user_id', 'in', [seekerId, otherId]).execute();
  callCo = await company('可来电公司', 1, CALL_PHONE);
  quietCo = await company('不接电话公司', 0, QUIET_PHONE);
});
afterAll(() => s.close());

describe('my applications', () => {
  const STAGES = [
    'APPLYING',
    'VIEWED',
    'PROCESSING',
    'INVITING_INTERVIEW',
    'INTERVIEW',
    'APPLY_SUCCESS',
    'ON_BOARDING',
    'APPLY_FAILED',
    'STOP_HIRING',
  ];
  beforeAll(async () => {
    // One of the seeker's applications per stage, and the other seeker's on the same posts in the stage after it.
    for (const [i, stage] of STAGES.entries()) {
      const jobId = await post(`阶段${stage}`, i % 2 ? quietCo : callCo);
      await apply(seekerId, jobId, stage, s.app.ctx.nowS() - i * 60);
      await apply(otherId, jobId, STAGES[(i + 1) % STAGES.length] as string);
    }
    await apply(otherId, await post('他人独有的报名', callCo), 'APPLY_SUCCESS');
  });

  it.each([
    ['APPLYING,VIEWED,PROCESSING', ['阶段APPLYING', '阶段PROCESSING', '阶段VIEWED']],
    ['INVITING_INTERVIEW,INTERVIEW', ['阶段INTERVIEW', '阶段INVITING_INTERVIEW']],
    ['APPLY_SUCCESS', ['阶段APPLY_SUCCESS']],
    ['ON_BOARDING', ['阶段ON_BOARDING']],
    ['APPLY_FAILED,STOP_HIRING', ['阶段APPLY_FAILED', '阶段STOP_HIRING']],
  ])('"%s" lists only the seeker’s own applications in those stages', async (codes, expected) => {
    const res = await myList(cond(1, 'apply_status', codes));
    expect(res.code).toBe(1);
    expect(names(res)).toEqual(expected);
    expect(res.data.total).toBe(expected.length);
    for (const r of res.data.list as Record_[]) expect(codes.split(',')).toContain(r.apply_status);
  });

  it('without a condition lists every stage, newest first; the other seeker sees only their own', async () => {
    const mine = await myList('');
    expect((mine.data.list as Record_[]).map((r) => r.apply_status)).toEqual(STAGES);
    const theirs = await myList('', other);
    expect(theirs.data.total).toBe(STAGES.length + 1);
    expect(names(theirs)).toContain('他人独有的报名');
    expect(names(mine)).not.toContain('他人独有的报名');
    const theirIds = new Set((theirs.data.list as Record_[]).map((r) => r.id));
    expect((mine.data.list as Record_[]).filter((r) => theirIds.has(r.id))).toEqual([]);
  });

  it('pages without a repeat or a gap', async () => {
    const pages = await Promise.all([1, 2, 3].map((p) => s.get(`/api/application/myList?page=${p}&limit=4`, seeker)));
    expect(pages.map((p) => p.data.total)).toEqual([9, 9, 9]);
    expect(pages.map((p) => p.data.list.length)).toEqual([4, 4, 1]);
    expect(pages.flatMap((p) => (p.data.list as Record_[]).map((r) => r.apply_status))).toEqual(STAGES);
  });

  it('carries the post, the company and the application’s own fields', async () => {
    const res = await myList(cond(1, 'apply_status', 'VIEWED'));
    expect(res.data.list[0]).toMatchObject({
      jobs_id: expect.any(Number),
      apply_status: 'VIEWED',
      create_time: s.app.ctx.nowS() - 60,
      jobs: { job_name: '阶段VIEWED', pay_period: 0, min_salary: 20, max_salary: 25, hire_status: 'HIRING', juli: null },
      company: { company_name: '不接电话公司', phone_call: 0 },
    });
  });

  // The card dials the company: where it takes calls, and when the seeker was hired, whatever it allows.
  it.each([
    ['APPLYING', 'callCo', CALL_PHONE],
    ['APPLYING', 'quietCo', ''],
    ['APPLY_SUCCESS', 'quietCo', QUIET_PHONE],
    ['APPLY_SUCCESS', 'callCo', CALL_PHONE],
    ['ON_BOARDING', 'quietCo', ''],
    ['APPLY_FAILED', 'quietCo', ''],
  ])('a %s application at %s carries the mobile %j', async (stage, co, mobile) => {
    const jobId = await post(`来电${stage}${co}`, co === 'callCo' ? callCo : quietCo);
    await apply(otherId, jobId, stage);
    const res = await myList(cond(1, 'apply_status', stage), other);
    const record = (res.data.list as Record_[]).find((r) => r.jobs_id === jobId);
    expect(record?.user).toEqual({ mobile });
  });

  it.each([
    ['another field', cond(1, 'user_id', String(2), 'eq'), '报名列表只能按报名状态筛选'],
    ['another operator', cond(1, 'apply_status', 'APPLYING', 'LIKE'), '报名列表只能按报名状态筛选'],
    ['an unknown code', cond(1, 'apply_status', 'APPLYING,HIRED_NOW'), '报名状态无效：HIRED_NOW'],
    ['a quoted code', cond(1, 'apply_status', "APPLYING' or '1'='1"), "报名状态无效：APPLYING' or '1'='1"],
    ['an empty value', cond(1, 'apply_status', ''), '报名状态无效：'],
    ['a condition without a field', 'search[1][val]=APPLYING&search[1][operator]=IN', '搜索条件格式错误'],
  ])('refuses %s with a clear message', async (_case, query, msg) => {
    expect(await myList(query)).toEqual({ code: 0, msg, data: null });
  });

  it('needs a session', async () => {
    expect((await s.get('/api/application/myList')).code).toBe(302);
  });
});

describe('favourites from an offset', () => {
  let ids: number[];
  beforeAll(async () => {
    const now = s.app.ctx.nowS();
    ids = [];
    for (let i = 0; i < 20; i += 1) {
      const jobId = await post(`收藏${String(i + 1).padStart(2, '0')}`, i % 2 ? quietCo : callCo);
      ids.push(jobId);
      // The first is the newest.
      await s.app.ctx.db.insertInto('favourites').values({ user_id: seekerId, jobs_id: jobId, create_time: now - i }).execute();
    }
    await s.app.ctx.db.insertInto('favourites').values({ user_id: otherId, jobs_id: await post('他人的收藏', callCo), create_time: now }).execute();
  });

  const jobIds = (res: { data: { list: { jobs_id: number }[] } }) => res.data.list.map((r) => r.jobs_id);
  const remove = (id: number, token = seeker) =>
    s.inject({ method: 'DELETE', url: '/api/job/collect', payload: { ids: id }, headers: { 'ba-user-token': token } });

  it('after a removal, asking from the number held brings the rest with no gap and no repeat', async () => {
    const first = await s.get('/api/job/collect?page=1&limit=15', seeker);
    expect(jobIds(first)).toEqual(ids.slice(0, 15));
    expect((await remove(ids[2] as number)).json().code).toBe(1);
    const held = jobIds(first).filter((id) => id !== ids[2]);
    const rest = await s.get(`/api/job/collect?offset=${held.length}&limit=15`, seeker);
    expect(rest.data.total).toBe(19);
    expect([...held, ...jobIds(rest)]).toEqual(ids.filter((id) => id !== ids[2]));
    // The page number alone would have skipped the record that moved up into the first page.
    const pageTwo = await s.get('/api/job/collect?page=2&limit=15', seeker);
    expect(jobIds(pageTwo)).not.toContain(ids[15]);
  });

  it('lists only the seeker’s own favourites, and a removal of another’s changes nothing', async () => {
    const theirs = await s.get('/api/job/collect?limit=50', other);
    expect(theirs.data.list.map((r: { jobs: { job_name: string } }) => r.jobs.job_name)).toEqual(['他人的收藏']);
    const mine = await s.get('/api/job/collect?limit=50', seeker);
    expect(jobIds(mine)).not.toContain(theirs.data.list[0].jobs_id);
    await remove(theirs.data.list[0].jobs_id);
    expect((await s.get('/api/job/collect?limit=50', other)).data.total).toBe(1);
  });

  it('gives the call number only for companies that take calls', async () => {
    const res = await s.get('/api/job/collect?limit=2', seeker);
    expect(res.data.list.map((r: { company: { phone_call: number }; user: { mobile: string } }) => [r.company.phone_call, r.user.mobile])).toEqual([
      [1, CALL_PHONE],
      [0, ''],
    ]);
  });

  it.each(['offset=-1', 'offset=1.5', 'offset=x', 'offset=1234567'])('refuses %s', async (q) => {
    expect(await s.get(`/api/job/collect?${q}`, seeker)).toMatchObject({ code: 0, msg: '参数错误：offset' });
  });
});

describe('title search', () => {
  const LONG = `${'长'.repeat(150)}%_${'题'.repeat(48)}`;
  let co: number;
  beforeAll(async () => {
    co = await company('搜索测试公司', 1, CALL_PHONE);
    for (const name of ['好评100%', '分拣_夜班', '分拣员夜班', `店长's "推荐"`, 'a\\b岗', LONG]) await post(name, co);
  });
  const find = (likes: string) =>
    s.get(`/api/job/userJobs?company_id=${co}&limit=50&likes=${encodeURIComponent(likes)}`).then((r) => (r.code === 1 ? r.data.list.map((j: { job_name: string }) => j.job_name).sort() : r));

  it.each([
    ['%', [LONG, '好评100%'].sort()],
    ['_', [LONG, '分拣_夜班'].sort()],
    ["'s", [`店长's "推荐"`]],
    ['"推荐"', [`店长's "推荐"`]],
    ['\\', ['a\\b岗']],
    ['分拣 夜班', ['分拣_夜班', '分拣员夜班']],
    [LONG, [LONG]],
    // Past 200 characters the words are cut: the tail no title holds does not matter.
    [`${LONG}不在标题里`, [LONG]],
    [`${'长'.repeat(150)}__`, []],
    ['', ['a\\b岗', '好评100%', '分拣_夜班', '分拣员夜班', `店长's "推荐"`, LONG].sort()],
  ])('finds %j literally', async (likes, expected) => {
    expect(await find(likes)).toEqual(expected);
  });

  it('refuses a search text far past what is read', async () => {
    expect(await find('长'.repeat(2001))).toEqual({ code: 0, msg: '参数错误：likes', data: null });
  });

  it('orders the found posts newest first (1) or nearest first (2), and newest first without a position', async () => {
    const c2 = await company('排序测试公司', 1, CALL_PHONE);
    const now = s.app.ctx.nowS();
    await post('排序分拣远新', c2, { lng: 114.5, lat: 30.7, update_time: now });
    await post('排序分拣近旧', c2, { lng: 114.3, lat: 30.59, update_time: now - 7200 });
    await post('排序分拣中', c2, { lng: 114.35, lat: 30.62, update_time: now - 3600 });
    await post('排序打包', c2, { lng: 114.3, lat: 30.59, update_time: now });
    const order = (q: string) =>
      s.get(`/api/job/userJobs?company_id=${c2}&likes=${encodeURIComponent('排序分拣')}&${q}`).then((r) => r.data.list.map((j: { job_name: string }) => j.job_name));
    expect(await order('order_type=1&geo=114.3,30.59')).toEqual(['排序分拣远新', '排序分拣中', '排序分拣近旧']);
    expect(await order('order_type=2&geo=114.3,30.59')).toEqual(['排序分拣近旧', '排序分拣中', '排序分拣远新']);
    expect(await order('order_type=2&geo=')).toEqual(['排序分拣远新', '排序分拣中', '排序分拣近旧']);
  });
});

describe('title words', () => {
  it.each([
    [undefined, []],
    ['   ', []],
    ['  主播  助理 ', ['主播', '助理']],
    ['a b c d e f g', ['a', 'b', 'c', 'd', 'e']],
    ['字'.repeat(250), ['字'.repeat(200)]],
    // Characters outside the basic plane count once each.
    ['😀'.repeat(201), ['😀'.repeat(200)]],
  ])('%j reads as %j', (likes, words) => {
    expect(titleWords(likes)).toEqual(words);
  });
});
