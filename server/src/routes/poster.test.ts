import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drawPoster } from '../poster/draw';
import { startServer, type TestServer } from '../testing/harness';

let s: TestServer;
beforeAll(async () => {
  s = await startServer({ seed: false });
});
afterAll(() => s.close());

async function poster(server: TestServer, query: string, host = 'quenvar.test:8080') {
  return server.inject({ method: 'GET', url: `/api/entryRecords/poster?${query}`, headers: { host } });
}

function decode(body: Buffer): string | null {
  const png = PNG.sync.read(body);
  return jsQR(new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length), png.width, png.height)?.data ?? null;
}

const alipay = 'alipays://platformapi/startapp?appId=2021000000000001&page=pages%2Fregister%2Findex%3Fid%3D7&startMultApp=YES&appClearTop=false';

describe('poster pictures', () => {
  it.each([
    ['jobDetail', 'jobs_id=12&job_name=普工&company_name=某公司&price=100元/日', 'http://quenvar.test:8080/download/?type=jobDetail&id=12'],
    ['entryrecords', 'jobs_id=34', 'http://quenvar.test:8080/download/?type=entryrecords&jobs_id=34'],
    ['ebpp', `jobs_id=job-7&register_url=${encodeURIComponent(alipay)}`, alipay],
  ])('%s: a PNG whose code reads as the link the scanner expects', async (type, rest, expected) => {
    const res = await poster(s, `type=${type}&${rest}&server=1&time=1717228800000`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(decode(res.rawPayload)).toBe(expected);
  });

  it('uses the configured download base over the request origin', async () => {
    const d = await startServer({ seed: false, downloadBase: 'https://get.quenvar.example/' });
    try {
      const res = await poster(d, 'type=entryrecords&jobs_id=9&server=1');
      expect(decode(res.rawPayload)).toBe('https://get.quenvar.example/download/?type=entryrecords&jobs_id=9');
    } finally {
      await d.close();
    }
  });

  it('draws none of the names the query carries', async () => {
    const plain = await poster(s, 'type=entryrecords&jobs_id=34');
    const named = await poster(s, `type=entryrecords&jobs_id=34&job_name=${encodeURIComponent('快来领钱')}&company_name=X&price=999`);
    expect(named.rawPayload.equals(plain.rawPayload)).toBe(true);
  });

  it.each([
    ['an unknown type', 'type=invoice&jobs_id=1', '参数错误：type'],
    ['no id', 'type=jobDetail', '参数错误：jobs_id'],
    ['the list type without its card id', 'type=entryrecords_list&jobs_id=1', '参数错误：common_addressess_id'],
    ['an id that is not an id', 'type=jobDetail&jobs_id=1%26type%3Dindex', '参数错误：jobs_id'],
    ['a registration code without its link', 'type=ebpp&jobs_id=1', '参数错误：register_url'],
    ['a registration link to anywhere else', `type=ebpp&jobs_id=1&register_url=${encodeURIComponent('https://phish.example/login')}`, '参数错误：register_url'],
  ])('answers %s with the envelope', async (_case, query, msg) => {
    const res = await poster(s, query);
    expect(res.headers['content-type']).toContain('application/json');
    expect(res.json()).toEqual({ code: 0, msg, data: null });
  });
});

/** A job post row: a gig post paid 150-200 a day, hiring; `values` names its company and changes the rest. */
function jobRow(values: { company_id: number; company_name: string; [field: string]: unknown }) {
  return {
    seed_key: null,
    user_id: null,
    common_addressess_id: null,
    lng: null,
    lat: null,
    start_date: 1,
    part_time_mode: 'JIANZHI',
    job_name: '仓库分拣员',
    hire_status: 'HIRING',
    job_type_id: null,
    min_salary: 150,
    max_salary: 200,
    pay_period: 1,
    min_age: null,
    max_age: null,
    day_salary: null,
    night_salary: null,
    create_time: 1,
    update_time: 1,
    delete_time: null,
    ...values,
  };
}

describe('job post posters', () => {
  let j: TestServer;
  const post = async (values: Record<string, unknown>) => {
    const company = await j.app.ctx.db
      .insertInto('companies')
      .values({ seed_key: null, company_name: '晨光人力', manager_id: null, create_time: 1, update_time: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const row = await j.app.ctx.db
      .insertInto('jobs')
      .values(jobRow({ company_id: company.id, company_name: '武汉晨光人力资源服务有限公司', ...values }))
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  };
  beforeAll(async () => {
    j = await startServer({ seed: false });
  });
  afterAll(() => j.close());

  const texts = (price: string) => ({ title: '仓库分拣员', subtitle: '武汉晨光人力资源服务有限公司', price });

  it.each([
    ['the share poster: name, company and pay', 'jobDetail', {}, texts('150-200元/日')],
    ['the share poster of a single amount', 'jobDetail', { min_salary: 25, max_salary: 25, pay_period: 0 }, texts('25元/小时')],
    ['the share poster of negotiable pay', 'jobDetail', { min_salary: null, max_salary: null, pay_period: 6 }, texts('面议')],
    ['the entry code: name and company', 'entryrecords', {}, texts('')],
    ['a post not published', 'jobDetail', { hire_status: 'UNPUSH' }, null],
    ['a deleted post', 'entryrecords', { delete_time: 5 }, null],
  ])('prints from the post %s, whatever the address says', async (_case, type, values, printed) => {
    const id = await post(values);
    const res = await poster(j, `type=${type}&jobs_id=${id}&job_name=${encodeURIComponent('快来领钱')}&company_name=X&price=999&server=1`);
    const code = decode(res.rawPayload) as string;
    expect(code).toContain(`type=${type}`);
    expect(res.rawPayload.equals(drawPoster({ codeText: code, texts: printed }))).toBe(true);
  });
});

describe('registration card posters', () => {
  let c: TestServer;
  let synced: number;
  let unsynced: number;
  let gone: number;
  const card = (values: Record<string, unknown>) =>
    c.app.ctx.db
      .insertInto('registration_cards')
      .values({
        seed_key: null,
        company_id: companyId,
        user_id: null,
        company_name: '武汉光谷智造电子有限公司',
        address_name: '光谷软件园',
        address_detail: '湖北省武汉市洪山区关山大道1号',
        lng: 114.4105,
        lat: 30.4832,
        region_code: '420111',
        province: '420000',
        city: '420100',
        area: '420111',
        create_time: 1,
        update_time: 1,
        delete_time: null,
        ...values,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
      .then((r) => r.id);
  let companyId: number;

  beforeAll(async () => {
    c = await startServer({ seed: false, alipayPid: '2088123412341234', alipayCardAppId: '2021567856785678' });
    companyId = (
      await c.app.ctx.db
        .insertInto('companies')
        .values({ seed_key: null, company_name: '晨光人力', manager_id: null, create_time: 1, update_time: 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    synced = await card({ alipay_project_id: '2024060100000101' });
    unsynced = await card({ alipay_project_id: '', address_name: '王家湾 & 钟家村' });
    gone = await card({ alipay_project_id: '2024060100000102', delete_time: 5 });
  });
  afterAll(() => c.close());

  it("draws the registration code from the card's project and the server's ids, not from the address", async () => {
    const sent = encodeURIComponent(encodeURIComponent('alipays://platformapi/startapp?appId=1&page=evil'));
    const res = await poster(c, `type=ebpp_list&job_name=x&company_name=y&jobs_id=${synced}&register_url=${sent}&server=1&time=1`);
    expect(res.headers['content-type']).toBe('image/png');
    const page = 'pages/anxin-card/anxin-card?pid=2088123412341234&invokePid=2088123412341234&projectId=2024060100000101&channel=DEFAULT&jobIdList=&showAllJob=true';
    expect(decode(res.rawPayload)).toBe(
      `alipays://platformapi/startapp?appId=2021567856785678&page=${encodeURIComponent(page)}&startMultApp=YES&appClearTop=false`,
    );
  });

  it("draws the entry code as the card's link into the app, with the card's names", async () => {
    const res = await poster(c, `type=entryrecords_list&common_addressess_id=${unsynced}&server=1&time=1`);
    expect(decode(res.rawPayload)).toBe(
      `http://quenvar.test:8080/download/?type=entryrecords_list&common_addressess_id=${unsynced}` +
        `&addressess_name=${encodeURIComponent('王家湾 & 钟家村')}&company_name=${encodeURIComponent('武汉光谷智造电子有限公司')}`,
    );
  });

  it.each([
    ['registration', () => `type=ebpp_list&jobs_id=${synced}`],
    ['entry', () => `type=entryrecords_list&common_addressess_id=${unsynced}`],
  ])("prints the card's company over the company that keeps it on the %s code, whatever the address says", async (_code, query) => {
    const res = await poster(c, `${query()}&job_name=${encodeURIComponent('快来领钱')}&company_name=X&server=1&time=1`);
    const code = decode(res.rawPayload) as string;
    expect(code).not.toBeNull();
    const printed = drawPoster({ codeText: code, texts: { title: '武汉光谷智造电子有限公司', subtitle: '晨光人力', price: '' } });
    expect(res.rawPayload.equals(printed)).toBe(true);
    expect(res.rawPayload.equals(drawPoster({ codeText: code, texts: null }))).toBe(false);
  });

  describe("a card job's registration code", () => {
    const post = (values: Record<string, unknown>) =>
      c.app.ctx.db
        .insertInto('jobs')
        .values(
          jobRow({
            company_id: companyId,
            company_name: '武汉光谷智造电子有限公司',
            common_addressess_id: synced,
            part_time_mode: 'QUANZHI',
            job_name: '贴片操作员',
            min_salary: null,
            max_salary: null,
            pay_period: 3,
            ...values,
          }),
        )
        .returning('id')
        .executeTakeFirstOrThrow()
        .then((r) => r.id);
    const link = encodeURIComponent(alipay);
    const drawn = async (jobId: string) => {
      const res = await poster(c, `type=ebpp&jobs_id=${jobId}&register_url=${link}&job_name=${encodeURIComponent('快来领钱')}&company_name=X&server=1&time=1`);
      expect(res.headers['content-type']).toBe('image/png');
      return res.rawPayload;
    };
    const named = { title: '武汉光谷智造电子有限公司', subtitle: '晨光人力', price: '' };

    it("prints the card's project over the company that keeps the card, as the job list named them", async () => {
      const id = await post({});
      const listed = await c.app.ctx.db.selectFrom('registration_cards').select('alipay_project_id').where('id', '=', synced).executeTakeFirstOrThrow();
      const jobId = `${listed.alipay_project_id}${String(id).padStart(8, '0')}`;
      const png = await drawn(jobId);
      expect(decode(png)).toBe(alipay);
      expect(png.equals(drawPoster({ codeText: alipay, texts: named }))).toBe(true);
    });

    it.each([
      ['a post of the card under another project', async () => `2024060100000999${String(await post({})).padStart(8, '0')}`],
      ['a draft', async () => `2024060100000101${String(await post({ hire_status: 'UNPUSH' })).padStart(8, '0')}`],
      ['a deleted post', async () => `2024060100000101${String(await post({ delete_time: 5 })).padStart(8, '0')}`],
      ['a post of a deleted card', async () => `2024060100000102${String(await post({ common_addressess_id: gone })).padStart(8, '0')}`],
      ['an id this server never gave', async () => 'job-7'],
    ])('prints no words for %s', async (_case, jobId) => {
      const png = await drawn(await jobId());
      expect(png.equals(drawPoster({ codeText: alipay, texts: null }))).toBe(true);
    });
  });

  it.each([
    ['the registration code of a card not synchronised', () => `type=ebpp_list&jobs_id=${unsynced}`, '该地址暂无同步职位，请添加或编辑相关职位'],
    ['the registration code of a deleted card', () => `type=ebpp_list&jobs_id=${gone}`, '登记卡不存在或已删除'],
    ['the entry code of a deleted card', () => `type=entryrecords_list&common_addressess_id=${gone}`, '登记卡不存在或已删除'],
    ['the entry code of a card that never was', () => 'type=entryrecords_list&common_addressess_id=99999', '登记卡不存在或已删除'],
    ['a card id that is not a number', () => 'type=ebpp_list&jobs_id=job-7', '登记卡不存在或已删除'],
  ])('answers %s with the envelope', async (_case, query, msg) => {
    const res = await poster(c, query());
    expect(res.json()).toEqual({ code: 0, msg, data: null });
  });
});

describe('download page', () => {
  it.each(['/download/', '/download/?type=jobDetail&id=12', '/download'])('%s opens a Chinese page in UTF-8', async (url) => {
    const res = await s.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain('下载 Quenvar');
  });
});
