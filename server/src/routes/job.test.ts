import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JobsTable } from '../db/schema-jobs';
import type { Insertable } from 'kysely';
import { startServer, type TestServer } from '../testing/harness';
import { parseSearchQuery, relativeTime } from './job';

let s: TestServer;
let companyId: number;
let otherCompanyId: number;

type NewJob = Partial<Insertable<JobsTable>> & { job_name: string };

async function company(name: string): Promise<number> {
  const now = s.app.ctx.nowS();
  const row = await s.app.ctx.db
    .insertInto('companies')
    .values({ seed_key: null, company_name: name, manager_id: null, create_time: now, update_time: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

async function post(fields: NewJob, inCompany = companyId): Promise<number> {
  const now = s.app.ctx.nowS();
  const row = await s.app.ctx.db
    .insertInto('jobs')
    .values({
      seed_key: null,
      company_id: inCompany,
      user_id: null,
      common_addressess_id: null,
      lng: null,
      lat: null,
      start_date: null,
      part_time_mode: 'JIANZHI',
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
      ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

const list = (query: string) => s.get(`/api/job/userJobs?${query}`);
const names = (res: { data: { list: { job_name: string }[] } }) => res.data.list.map((j) => j.job_name);
const cond = (i: number, field: string, val: string, operator = 'eq') =>
  `search[${i}][field]=${encodeURIComponent(field)}&search[${i}][val]=${encodeURIComponent(val)}&search[${i}][operator]=${operator}`;

beforeAll(async () => {
  s = await startServer();
  otherCompanyId = await company('测试筛选公司');
});
afterAll(() => s.close());

describe('search conditions from the query', () => {
  it('reads positions in order, keeps gaps and reads values as sent', () => {
    const got = parseSearchQuery({
      page: '1',
      'search[3][field]': 'job_type_id',
      'search[3][val]': '323,324',
      'search[3][operator]': 'IN',
      'search[1][field]': 'part_time_mode',
      'search[1][operator]': 'eq',
      'search[1][val]': 'JIANZHI',
      'search[10][field]': 'area',
      'search[10][val]': '',
      'search[10][operator]': 'eq',
    });
    expect(got).toEqual([
      { position: 1, field: 'part_time_mode', val: 'JIANZHI', operator: 'eq' },
      { position: 3, field: 'job_type_id', val: '323,324', operator: 'IN' },
      { position: 10, field: 'area', val: '', operator: 'eq' },
    ]);
    expect(parseSearchQuery({ page: '1', limit: '15' })).toEqual([]);
  });

  it.each([
    ['a key of another shape', { 'search[1][column]': 'x', 'search[1][field]': 'city', 'search[1][operator]': 'eq' }],
    ['a bare search', { search: 'city' }],
    ['a repeated key', { 'search[1][field]': ['city', 'area'], 'search[1][operator]': 'eq' }],
    ['an entry without field', { 'search[2][val]': '420100', 'search[2][operator]': 'eq' }],
    ['an entry without operator', { 'search[2][field]': 'city', 'search[2][val]': '420100' }],
  ])('refuses %s', (_case, query) => {
    expect(() => parseSearchQuery(query as Record<string, unknown>)).toThrow('搜索条件格式错误');
  });
});

describe('relative update time', () => {
  // 2024-06-01 08:00 UTC is 16:00 in China.
  const now = Date.UTC(2024, 5, 1, 8, 0, 0) / 1000;
  it.each([
    [0, '刚刚'],
    [59, '刚刚'],
    [3 * 60, '3分钟前'],
    [59 * 60 + 59, '59分钟前'],
    [2 * 3600, '2小时前'],
    [15 * 3600, '15小时前'],
    [17 * 3600, '昨天'],
    [3 * 86400, '3天前'],
    [40 * 86400, '2024-04-22'],
  ])('%i seconds ago reads %s', (ago, text) => {
    expect(relativeTime(now - ago, now)).toBe(text);
  });
});

describe('job list: distance', () => {
  // Haversine with the mean Earth radius, worked out here from the literal degrees.
  const R = 6371.0088;
  const km = (lng1: number, lat1: number, lng2: number, lat2: number) => {
    const r = Math.PI / 180;
    const a = Math.sin(((lat2 - lat1) * r) / 2) ** 2 + Math.cos(lat1 * r) * Math.cos(lat2 * r) * Math.sin(((lng2 - lng1) * r) / 2) ** 2;
    return 2 * R * Math.asin(Math.sqrt(a));
  };
  const me = [114.3055, 30.5928] as const;

  beforeAll(async () => {
    companyId = await company('测试距离排序公司');
    await post({ job_name: '远处光谷', lng: 114.3987, lat: 30.5053, update_time: 5000 });
    await post({ job_name: '没有位置', update_time: 9000 });
    await post({ job_name: '近处江滩', lng: 114.3052, lat: 30.5938, update_time: 1000 });
    await post({ job_name: '中间汉阳', lng: 114.2639, lat: 30.5498, update_time: 2000 });
  });

  it('orders nearest first with the distance in km, posts without a position last', async () => {
    const res = await list(`order_type=2&geo=${me.join(',')}&company_id=${companyId}&order=update_time,desc`);
    expect(res.code).toBe(1);
    expect(names(res)).toEqual(['近处江滩', '中间汉阳', '远处光谷', '没有位置']);
    const juli = res.data.list.map((j: { juli: number | null }) => j.juli);
    expect(juli[0]).toBeCloseTo(km(...me, 114.3052, 30.5938), 2);
    expect(juli[1]).toBeCloseTo(km(...me, 114.2639, 30.5498), 2);
    expect(juli[2]).toBeCloseTo(km(...me, 114.3987, 30.5053), 2);
    expect(juli[2]).toBeGreaterThan(12);
    expect(juli[3]).toBeNull();
    expect(res.data.total).toBe(4);
  });

  it('pages the distance order: page 2 continues where page 1 ended', async () => {
    const base = `order_type=2&geo=${me.join(',')}&company_id=${companyId}&limit=3`;
    expect(names(await list(`${base}&page=1`))).toEqual(['近处江滩', '中间汉阳', '远处光谷']);
    const second = await list(`${base}&page=2`);
    expect(names(second)).toEqual(['没有位置']);
    expect(second.data.total).toBe(4);
  });

  it('without a position, "nearest" gives the newest first and no distance', async () => {
    const res = await list(`order_type=2&geo=&company_id=${companyId}`);
    expect(names(res)).toEqual(['没有位置', '远处光谷', '中间汉阳', '近处江滩']);
    expect(res.data.list.every((j: { juli: unknown }) => j.juli === null)).toBe(true);
  });

  it.each(['114.3', '114.3,', 'abc,30.5', '114.3;30.5', '200,30.5', '114.3,95', '114.3,30.5,1'])(
    'refuses the position %s',
    async (geo) => {
      expect(await list(`geo=${encodeURIComponent(geo)}&company_id=${companyId}`)).toMatchObject({ code: 0, msg: '定位参数错误' });
    },
  );
});

describe('job list: orders and paging', () => {
  let co: number;
  beforeAll(async () => {
    co = await company('测试分页公司');
    const pay: [string, number | null, number | null][] = [
      ['甲', 20, 30],
      ['乙', 25, 26],
      ['丙', 25, 40],
      ['丁', null, null],
      ['戊', 18, 18],
      ['己', 30, 30],
      ['庚', 22, 28],
    ];
    for (const [i, [name, min, max]] of pay.entries()) {
      await post({ job_name: name, min_salary: min, max_salary: max, update_time: 1000 + i }, co);
    }
  });

  it('sorts by pay: the lower end, then the upper end, negotiable last', async () => {
    const res = await list(`order_type=3&company_id=${co}&limit=50`);
    expect(names(res)).toEqual(['己', '丙', '乙', '庚', '甲', '戊', '丁']);
    expect(names(await list(`order=min_salary,desc&company_id=${co}&limit=50`))).toEqual(names(res));
  });

  it('pages the newest first: each page continues, the last is short, beyond is empty, total stays', async () => {
    const pages = await Promise.all([1, 2, 3, 4].map((p) => list(`order_type=1&company_id=${co}&limit=3&page=${p}`)));
    expect(pages.map(names)).toEqual([['庚', '己', '戊'], ['丁', '丙', '乙'], ['甲'], []]);
    expect(pages.map((p) => p.data.total)).toEqual([7, 7, 7, 7]);
  });

  it('caps the page size', async () => {
    const res = await list('limit=500');
    expect(res.code).toBe(1);
    expect(res.data.list).toHaveLength(50);
    expect(res.data.total).toBeGreaterThan(50);
  });

  it.each(['id,desc', 'min_salary;drop table jobs', 'update_time,asc'])('refuses the order %s', async (order) => {
    expect(await list(`order=${encodeURIComponent(order)}`)).toMatchObject({ code: 0, msg: '不支持的排序方式' });
  });
});

describe('job list: conditions', () => {
  let co: number;
  beforeAll(async () => {
    co = await company('测试条件公司');
    await post({ job_name: 'A零工武昌', part_time_mode: 'JIANZHI', city: '420100', area: '420106', job_type_id: 323, pay_period: 0, gender: 'MALE', academic_require: 'AC_HIGH_SCHOOL', working_years: 'WY_1_TO_3', common_addressess_id: 7 }, co);
    await post({ job_name: 'B长期洪山', part_time_mode: 'QUANZHI', city: '420100', area: '420111', job_type_id: 324, pay_period: 3, gender: 'FEMALE', academic_require: 'AC_UNLIMITED', working_years: 'WY_UNLIMITED', common_addressess_id: 8 }, co);
    await post({ job_name: 'C零工北京', part_time_mode: 'JIANZHI', city: '110100', area: '110101', job_type_id: 370, pay_period: 1, gender: 'ALL', academic_require: 'AC_UNLIMITED', working_years: 'WY_UNLIMITED' }, co);
    await post({ job_name: 'D已下架', part_time_mode: 'JIANZHI', city: '420100', area: '420106', job_type_id: 323, hire_status: 'UNPUSH' }, co);
    await post({ job_name: 'E已结束', part_time_mode: 'JIANZHI', city: '420100', area: '420106', job_type_id: 323, hire_status: 'CLOSED' }, co);
    await post({ job_name: 'F已删除', part_time_mode: 'JIANZHI', city: '420100', area: '420106', job_type_id: 323, delete_time: 1 }, co);
    await post({ job_name: 'G别家', part_time_mode: 'JIANZHI', city: '420100', area: '420106', job_type_id: 323 }, otherCompanyId);
  });

  const at = (q: string) => list(`company_id=${co}&order_type=1&limit=50&${q}`);

  it('shows only hiring posts that are not deleted', async () => {
    expect(names(await at('')).sort()).toEqual(['A零工武昌', 'B长期洪山', 'C零工北京']);
  });

  it.each([
    [cond(1, 'part_time_mode', 'JIANZHI'), ['A零工武昌', 'C零工北京']],
    [cond(1, 'part_time_mode', 'QUANZHI'), ['B长期洪山']],
    [cond(2, 'city', '420100'), ['A零工武昌', 'B长期洪山']],
    [cond(2, 'area', '420111'), ['B长期洪山']],
    [cond(3, 'job_type_id', '323,370', 'IN'), ['A零工武昌', 'C零工北京']],
    [cond(1, 'pay_period', '3'), ['B长期洪山']],
    [cond(1, 'gender', 'ALL'), ['C零工北京']],
    [cond(1, 'academic_require', 'AC_HIGH_SCHOOL'), ['A零工武昌']],
    [cond(1, 'working_years', 'WY_UNLIMITED'), ['B长期洪山', 'C零工北京']],
    [cond(1, 'common_addressess_id', '8'), ['B长期洪山']],
    [cond(1, 'hire_status', 'HIRING'), ['A零工武昌', 'B长期洪山', 'C零工北京']],
    // The job board's shape: position 2 left empty, the job types at 3.
    [`${cond(1, 'part_time_mode', 'JIANZHI')}&${cond(3, 'job_type_id', '323', 'IN')}`, ['A零工武昌']],
    [`${cond(1, 'part_time_mode', 'JIANZHI')}&${cond(2, 'city', '420100')}&${cond(3, 'job_type_id', '324,370', 'IN')}`, []],
  ])('%s', async (query, expected) => {
    const res = await at(query);
    expect(res.code).toBe(1);
    expect(names(res).sort()).toEqual(expected);
    expect(res.data.total).toBe(expected.length);
  });

  it('finds title words literally: % and _ match only themselves', async () => {
    const c2 = await company('测试通配公司');
    await post({ job_name: '好评100%' }, c2);
    await post({ job_name: '分拣_夜班' }, c2);
    await post({ job_name: '分拣员夜班' }, c2);
    const find = (likes: string) => list(`company_id=${c2}&likes=${encodeURIComponent(likes)}`).then(names);
    expect(await find('%')).toEqual(['好评100%']);
    expect(await find('_')).toEqual(['分拣_夜班']);
    expect((await find('夜班')).sort()).toEqual(['分拣_夜班', '分拣员夜班']);
    expect(await find("' or 1=1 --")).toEqual([]);
  });

  it.each([
    [cond(1, 'job_name', '分拣'), '不支持的筛选条件：job_name'],
    [cond(1, 'constructor', 'x'), '不支持的筛选条件：constructor'],
    [cond(1, 'hire_status', 'UNPUSH'), '筛选条件的值无效：hire_status'],
    [cond(1, 'part_time_mode', 'JIANZHI', 'LIKE'), '不支持的筛选条件：part_time_mode LIKE'],
    [cond(1, 'job_type_id', '323', 'eq'), '不支持的筛选条件：job_type_id eq'],
    [cond(1, 'city', '420106'), '筛选条件的值无效：city'],
    [cond(1, 'area', "420106' or '1'='1"), '筛选条件的值无效：area'],
    [cond(1, 'job_type_id', '1); drop table jobs; --', 'IN'), '筛选条件的值无效：job_type_id'],
    [cond(1, '1=1; drop table jobs', 'x'), '不支持的筛选条件：1=1; drop table jobs'],
    [cond(1, 'gender', 'male'), '筛选条件的值无效：gender'],
    [cond(1, 'pay_period', '7'), '筛选条件的值无效：pay_period'],
    [cond(1, 'academic_require', 'AC_NOPE'), '筛选条件的值无效：academic_require'],
  ])('refuses %s and changes nothing', async (query, msg) => {
    const before = await s.app.ctx.db.selectFrom('jobs').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(await at(query)).toEqual({ code: 0, msg, data: null });
    const after = await s.app.ctx.db.selectFrom('jobs').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(after.n).toBe(before.n);
  });
});

describe('job list: the summary of a post', () => {
  it('carries the labels, names, company and features the cards show', async () => {
    const co = await company('摘要测试公司');
    s.clock.advance(0);
    const now = s.app.ctx.nowS();
    await post(
      {
        job_name: '摘要职位',
        job_type_id: 132,
        academic_require: 'AC_HIGH_SCHOOL',
        working_years: 'WY_UNLIMITED',
        gender: 'FEMALE',
        max_age: 45,
        city: '420100',
        area: '420104',
        address_name: '宗关',
        job_features: '包吃,日结',
        min_salary: 20,
        max_salary: 25,
        pay_period: 0,
        update_time: now - 180,
      },
      co,
    );
    const res = await list(`company_id=${co}`);
    expect(res.data.list[0]).toMatchObject({
      job_name: '摘要职位',
      jobType: { id: 132, label: '仓库分拣员' },
      academicRequireTable: { label: '高中', value: 'AC_HIGH_SCHOOL' },
      workingYearsTable: { label: '不限', value: 'WY_UNLIMITED' },
      gender: 'FEMALE',
      min_age: '',
      max_age: 45,
      company: { company_name: '摘要测试公司', logo: '' },
      city_name: '武汉市',
      area_name: '硚口区',
      address_name: '宗关',
      juli: null,
      relative_update_time: '3分钟前',
      job_features: ['包吃', '日结'],
      min_salary: 20,
      max_salary: 25,
      pay_period: 0,
    });
  });

  it('the seed gives posts of both modes, some without a position, and none that is not hiring', async () => {
    const res = await list('limit=50&order_type=2&geo=114.3055,30.5928');
    const seeded = res.data.list as { part_time_mode: string; juli: number | null; hire_status: string }[];
    expect(new Set(seeded.map((j) => j.part_time_mode))).toEqual(new Set(['JIANZHI', 'QUANZHI']));
    expect(seeded.every((j) => j.hire_status === 'HIRING')).toBe(true);
    const withDistance = seeded.filter((j) => j.juli !== null).map((j) => j.juli as number);
    expect(withDistance).toEqual([...withDistance].sort((a, b) => a - b));
    expect(withDistance.every((d) => d < 80)).toBe(true);
  });
});
