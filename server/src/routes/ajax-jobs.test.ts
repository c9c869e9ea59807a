import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Writable } from 'node:stream';
import { DEMO, passwordLogin, startServer, type TestServer } from '../testing/harness';

let s: TestServer;
let seeker: string;

beforeAll(async () => {
  s = await startServer();
  seeker = (await passwordLogin(s, DEMO.seeker)).token;
});
afterAll(() => s.close());

interface Node {
  value: number | string;
  text: string;
  pid?: number;
  children?: Node[];
}

describe('job type tree', () => {
  let tree: Node[];
  beforeAll(async () => {
    tree = (await s.get('/api/ajax/alljobType')).data;
  });

  // The intention popup's preset chips: [id, name, second-level id, top-level id].
  it.each([
    [394, '电商运营', 377, 368],
    [327, '文员', 322, 321],
    [370, '客服', 369, 368],
    [347, '出纳', 344, 321],
    [323, '行政专员', 322, 321],
    [324, '前台', 322, 321],
    [346, '会计', 344, 321],
    [345, '财务', 344, 321],
    [254, '销售', 252, 251],
    [483, '主播', 467, 466],
    [471, '主播助理', 467, 466],
  ])('holds the preset %i %s under %i and %i', (id, name, group, category) => {
    const top = tree.find((c) => c.value === category);
    const mid = top?.children?.find((g) => g.value === group);
    expect(mid?.pid).toBe(category);
    expect(mid?.children?.find((t) => t.value === id)).toEqual({ value: id, text: name });
  });

  it('has three levels, leaves without children and unique ids', () => {
    const ids: (number | string)[] = [];
    for (const c of tree) {
      ids.push(c.value);
      expect(c.children?.length).toBeGreaterThan(0);
      for (const g of c.children ?? []) {
        ids.push(g.value);
        for (const t of g.children ?? []) {
          ids.push(t.value);
          expect(t).not.toHaveProperty('children');
        }
      }
    }
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('search hits carry their group and category', async () => {
    const res = await s.get(`/api/ajax/searchJobTypeByText?text=${encodeURIComponent('主播')}`);
    expect(res.data).toEqual([
      { id: 471, label: '主播助理', p: { id: 467, pid: 466, label: '主播' }, pp: { label: '直播/传媒' } },
      { id: 483, label: '主播', p: { id: 467, pid: 466, label: '主播' }, pp: { label: '直播/传媒' } },
    ]);
  });

  it.each(['%', '_', '(', ''])('matches %j literally, finding nothing', async (text) => {
    expect(await s.get(`/api/ajax/searchJobTypeByText?text=${encodeURIComponent(text)}`)).toEqual({ code: 1, msg: '', data: [] });
  });
});

describe('area tree', () => {
  it('is province, city, district by six-digit codes that share their prefixes', async () => {
    const tree = (await s.get('/api/ajax/allarea')).data as Node[];
    expect(tree.length).toBeGreaterThan(30);
    const hubei = tree.find((p) => p.value === '420000');
    const wuhan = hubei?.children?.find((c) => c.value === '420100');
    expect(wuhan?.text).toBe('武汉市');
    expect(wuhan?.children?.map((d) => d.value)).toEqual(expect.arrayContaining(['420102', '420106', '420111']));
    for (const p of tree) {
      expect(p.value).toMatch(/^\d{2}0000$/);
      for (const c of p.children ?? []) {
        expect(String(c.value).slice(0, 2)).toBe(String(p.value).slice(0, 2));
        expect(c.value).toMatch(/^\d{4}00$/);
        for (const d of c.children ?? []) expect(String(d.value).slice(0, 4)).toBe(String(c.value).slice(0, 4));
      }
    }
  });
});

describe('job intention', () => {
  const intention = {
    part_time_mode: 'QUANZHI',
    job_type: JSON.stringify([
      { text: '文员', value: 327, id: 327, p: { id: 322, pid: 321 } },
      { text: '客服', value: 370, id: 370, p: { id: 369, pid: 368 } },
    ]),
    job_type_id: '327,370',
    job_type_label: '文员,客服',
    work_city_code: '420100',
    work_city_label: '武汉',
    min_salary: 5000,
    max_salary: 8000,
  };

  it('saves it for the signed-in seeker; the intention and the user record give it back', async () => {
    const fresh = (await passwordLogin(s, DEMO.admin)).token;
    expect((await s.get('/api/user/getUserInfo', fresh)).data.userInfo.yixiang).toBeNull();
    expect(await s.post('/api/job/intentions', intention, fresh)).toEqual({ code: 1, msg: '', data: null });
    expect((await s.get('/api/job/intentions', fresh)).data).toEqual(intention);
    expect((await s.get('/api/user/getUserInfo', fresh)).data.userInfo.yixiang).toEqual(intention);
    // Someone else's record is untouched.
    expect((await s.get('/api/job/intentions', seeker)).data).toBeNull();
  });

  it.each([
    ['an unknown job type', { job_type_id: '327,99999' }, 'job_type_id'],
    ['a category in place of a job type', { job_type_id: '321,370' }, 'job_type_id'],
    ['a job type list that does not match the ids', { job_type: '[]' }, 'job_type'],
    ['a broken job type list', { job_type: '[{' }, 'job_type'],
    ['a province as the city', { work_city_code: '420000' }, 'work_city_code'],
    ['a code that names nothing', { work_city_code: '429999' }, 'work_city_code'],
    ['a reversed pay range', { min_salary: 9000 }, 'min_salary'],
  ])('refuses %s', async (_case, change, field) => {
    const res = await s.post('/api/job/intentions', { ...intention, ...change }, seeker);
    expect(res).toMatchObject({ code: 0, msg: `求职意向填写有误：${field}` });
    expect((await s.get('/api/job/intentions', seeker)).data).toBeNull();
  });

  it('needs a session', async () => {
    expect((await s.post('/api/job/intentions', intention)).code).toBe(302);
  });
});

describe('banners', () => {
  it.each([
    ['0', 'banner-user-'],
    ['1', 'banner-company-'],
  ])('type %s gives its own banners, each picture served', async (type, prefix) => {
    const res = await s.get(`/api/ajax/getBanner?type=${type}`);
    expect(res.data.list.length).toBeGreaterThan(0);
    for (const b of res.data.list) {
      expect(b.image).toContain(prefix);
      expect(b).toHaveProperty('link_url');
      const pic = await s.inject({ method: 'GET', url: b.image });
      expect(pic.statusCode).toBe(200);
      expect(pic.headers['content-type']).toContain('image/svg+xml');
      expect(pic.body).toMatch(/^<svg /);
    }
  });

  it.each(['../package.json', 'nope.svg', 'banner-user-1.png'])('serves no picture named %s', async (name) => {
    const res = await s.inject({ method: 'GET', url: `/static/seed/${encodeURIComponent(name)}` });
    expect(res.headers['content-type']).not.toContain('svg');
    expect(res.json().code).toBe(0);
  });
});

describe('reports', () => {
  let jobId: number;
  beforeAll(async () => {
    jobId = (await s.get('/api/job/userJobs?limit=1')).data.list[0].id;
  });
  const reports = () => s.app.ctx.db.selectFrom('reports').selectAll().where('jobs_id', '=', jobId).execute();

  it('stores the report with the reporter from the session', async () => {
    const res = await s.get(`/api/ajax/report?id=${jobId}&type=1&content=${encodeURIComponent(' 虚假广告 ')}`, seeker);
    expect(res.code).toBe(1);
    const me = (await s.get('/api/user/getUserInfo', seeker)).data.userInfo.id;
    expect(await reports()).toEqual([expect.objectContaining({ user_id: me, jobs_id: jobId, type: '1', content: '虚假广告' })]);
  });

  it.each([
    ['no reason', 'type=2', '请输入举报内容'],
    ['a blank reason', 'type=2&content=%20%20', '请输入举报内容'],
    ['no type', 'content=abc', '请选择举报类型'],
    ['an unknown type', 'type=7&content=abc', '请选择举报类型'],
  ])('refuses %s and stores nothing', async (_case, query, msg) => {
    const before = (await reports()).length;
    expect(await s.get(`/api/ajax/report?id=${jobId}&${query}`, seeker)).toMatchObject({ code: 0, msg });
    expect(await reports()).toHaveLength(before);
  });

  it('needs a session and a post that exists', async () => {
    expect((await s.get(`/api/ajax/report?id=${jobId}&type=1&content=x`)).code).toBe(302);
    expect(await s.get('/api/ajax/report?id=999999&type=1&content=x', seeker)).toMatchObject({ code: 0, msg: '职位不存在或已下架' });
  });

  it('lets one account report ten times an hour, then refuses with a message until the hour has passed', async () => {
    const other = (await passwordLogin(s, DEMO.unbound)).token;
    const report = (token: string, n: number) => s.get(`/api/ajax/report?id=${jobId}&type=3&content=${encodeURIComponent(`第${n}次`)}`, token);
    const before = (await reports()).length;
    for (let n = 1; n <= 10; n++) expect((await report(other, n)).code).toBe(1);
    expect(await report(other, 11)).toEqual({ code: 0, msg: '举报过于频繁，请稍后再试', data: null });
    expect(await reports()).toHaveLength(before + 10);
    // The budget is the account's own: another account still reports.
    expect((await report(seeker, 12)).code).toBe(1);
    s.clock.advance(60 * 60 * 1000 + 1);
    expect((await report(other, 13)).code).toBe(1);
  });

  it('writes neither the text nor the query into the log', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const l = await startServer({ logger: { level: 'info', stream } });
    try {
      const token = (await passwordLogin(l, DEMO.seeker)).token;
      const post = (await l.get('/api/job/userJobs?limit=1')).data.list[0].id;
      const text = '举报暗号QX7 联系13912345678';
      const ok = await l.get(`/api/ajax/report?id=${post}&type=2&content=${encodeURIComponent(text)}`, token);
      expect(ok.code).toBe(1);
      // Refused ones too: a schema failure and a missing session.
      const long = await l.get(`/api/ajax/report?id=${post}&type=2&content=${encodeURIComponent(text.repeat(200))}`, token);
      expect(long.code).toBe(0);
      expect((await l.get(`/api/ajax/report?id=${post}&type=2&content=${encodeURIComponent(text)}`)).code).toBe(302);

      const log = lines.join('');
      const paths = lines.map((line) => JSON.parse(line)).filter((e) => e.msg === 'request' && e.path === '/api/ajax/report');
      expect(paths).toHaveLength(3);
      for (const secret of ['QX7', '13912345678', encodeURIComponent('暗号'), 'content=']) expect(log).not.toContain(secret);
    } finally {
      await l.close();
    }
  });
});

