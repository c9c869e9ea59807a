import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as cardsRepo from '../db/repos/cards';
import { SEED_CARDS, seededCardIds } from '../db/seed-cards';
import { hashPassword } from '../security/passwords';
import { DEMO, DEMO_PASSWORD, passwordLogin, startServer, type TestServer } from '../testing/harness';
import { CARD_MSG } from './job-address';

let s: TestServer;
/** Staff of the demo company (A). */
let staffA: string;
let companyA: number;
/** Staff of another company (B). */
let staffB: string;
let companyB: number;
let seeker: string;

const db = () => s.app.ctx.db;

/** The editor's form for a place picked on the map, with changes. */
function form(changes: Record<string, unknown> = {}) {
  return {
    company_name: '武汉测试制造有限公司',
    employer_type: 'COMPANY',
    province: '420000',
    city: '420100',
    area: '420111',
    address_detail: '湖北省武汉市洪山区珞喻路766号',
    region_code: '420111',
    address_name: '光谷广场',
    geo: '114.3987,30.5053',
    remark: '',
    diqu: ['420000', '420100', '420111'],
    ...changes,
  };
}

async function add(token: string, changes: Record<string, unknown> = {}): Promise<number> {
  const res = await s.post('/api/job/addressadd', form(changes), token);
  if (res.code !== 1) throw new Error(`card not added: ${res.msg}`);
  return res.data.id as number;
}

const stored = (id: number) => db().selectFrom('registration_cards').selectAll().where('id', '=', id).executeTakeFirst();
const countOf = async (companyId: number) =>
  Number(
    (
      await db()
        .selectFrom('registration_cards')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('company_id', '=', companyId)
        .executeTakeFirstOrThrow()
    ).n,
  );

async function del(id: unknown, token: string) {
  const res = await s.inject({
    method: 'DELETE',
    url: '/api/job/addressdel',
    payload: { ids: id } as object,
    headers: { server: '1', 'ba-user-token': token },
  });
  return res.json();
}

beforeAll(async () => {
  s = await startServer();
  staffA = (await passwordLogin(s, DEMO.staff, 'company')).token;
  companyA = (await db().selectFrom('users').select('company_id').where('mobile', '=', DEMO.staff).executeTakeFirstOrThrow())
    .company_id as number;
  seeker = (await passwordLogin(s, DEMO.seeker, 'user')).token;
  const now = s.app.ctx.nowS();
  companyB = (
    await db()
      .insertInto('companies')
      .values({ seed_key: null, company_name: '另一家人力公司', manager_id: null, create_time: now, update_time: now })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  await db()
    .insertInto('users')
    .values({
      username: '13800000099',
      mobile: '13800000099',
      password_hash: await hashPassword(DEMO_PASSWORD),
      company_id: companyB,
      group_id: 2,
      gender: null,
      join_company_time: now,
      deleted_at: null,
      create_time: now,
      update_time: now,
    })
    .execute();
  staffB = (await passwordLogin(s, '13800000099', 'company')).token;
});
afterAll(() => s.close());

describe('a card from the map to the list and back', () => {
  it('adds, reads, edits and deletes a card of the own company', async () => {
    const id = await add(staffA, { remark: ' 带身份证 ', company_name: '  武汉测试制造有限公司 ' });
    const read = await s.get(`/api/job/addressedit?id=${id}`, staffA);
    expect(read.data.row).toMatchObject({
      id,
      company_name: '武汉测试制造有限公司',
      employer_type: 'COMPANY',
      address_name: '光谷广场',
      geo: '114.3987,30.5053',
      region_code: '420111',
      province: '420000',
      city: '420100',
      area: '420111',
      remark: '带身份证',
      alipay_project_id: '',
    });
    const first = await s.get('/api/job/address?page=1&limit=15&name=', staffA);
    expect(first.data.list[0].id).toBe(id);
    expect(first.data.total).toBe(SEED_CARDS.length + 1);

    // The type is the server's, the project id is the registration side's: the form cannot change them.
    await db().updateTable('registration_cards').set({ employer_type: 'PERSON', alipay_project_id: '77' }).where('id', '=', id).execute();
    const edited = await s.post(
      '/api/job/addressedit',
      form({ id, employer_type: 'COMPANY', alipay_project_id: '', address_name: '光谷广场东' }),
      staffA,
    );
    expect(edited.code).toBe(1);
    expect(await stored(id)).toMatchObject({ address_name: '光谷广场东', employer_type: 'PERSON', alipay_project_id: '77' });

    expect(await del(id, staffA)).toEqual({ code: 1, msg: '', data: null });
    expect((await s.get(`/api/job/addressedit?id=${id}`, staffA)).msg).toBe(CARD_MSG.NOT_FOUND);
    expect((await s.get('/api/job/address?page=1&limit=15', staffA)).data.total).toBe(SEED_CARDS.length);
    expect(await del(id, staffA)).toMatchObject({ code: 0, msg: CARD_MSG.NOT_FOUND });
  });

  it('takes province and city from the area the form holds, whatever it sent for them', async () => {
    // A region chosen in the picker after the map choice: the point stays, the area is the one picked.
    const id = await add(staffA, { province: '110000', city: '110100', area: '420106', diqu: ['420000', '420100', '420106'] });
    expect(await stored(id)).toMatchObject({ province: '420000', city: '420100', area: '420106', region_code: '420111' });
    const noPointCode = await add(staffA, { region_code: '' });
    expect(await stored(noPointCode)).toMatchObject({ region_code: '420111', area: '420111' });
  });

  it('seeds the demo cards at the demo city, some already synchronised', async () => {
    const ids = await seededCardIds(db());
    expect([...ids.keys()].sort()).toEqual(SEED_CARDS.map(([key]) => key).sort());
    for (const id of ids.values()) {
      const row = await stored(id);
      expect(row).toMatchObject({ company_id: companyA, city: '420100', delete_time: null });
      expect(Math.abs((row?.lng ?? 0) - 114.3)).toBeLessThan(0.3);
      expect(Math.abs((row?.lat ?? 0) - 30.59)).toBeLessThan(0.3);
    }
    const synced = await Promise.all([...ids.values()].map(stored));
    expect(synced.filter((r) => r?.alipay_project_id !== '').length).toBeGreaterThan(0);
    expect(synced.filter((r) => r?.alipay_project_id === '').length).toBeGreaterThan(0);
  });
});

describe('bad forms', () => {
  it.each([
    ['no map point', { geo: '' }, CARD_MSG.GEO],
    ['a one-character company', { company_name: '某' }, '招聘企业名称长度在 2 到 50 个字符'],
    ['no company', { company_name: '   ' }, CARD_MSG.COMPANY_NAME],
    ['a 51-character company', { company_name: '企'.repeat(51) }, CARD_MSG.COMPANY_NAME_LENGTH],
    ['no place name', { address_name: '' }, CARD_MSG.ADDRESS_NAME],
    ['a 101-character place name', { address_name: '地'.repeat(101) }, '地址名称长度在 2 到 100 个字符'],
    ['no region', { area: '' }, CARD_MSG.AREA],
    ['a province for a region', { area: '420000' }, CARD_MSG.AREA_UNKNOWN],
    ['a region that does not exist', { area: '429999' }, CARD_MSG.AREA_UNKNOWN],
    ['a four-character address', { address_detail: '珞喻路1' }, '详细地址长度在 5 到 200 个字符'],
    ['no address', { address_detail: '' }, CARD_MSG.ADDRESS_DETAIL],
    ['an over-long remark', { remark: '备'.repeat(501) }, CARD_MSG.REMARK_LONG],
    ['a point code that is not a code', { region_code: '42011a' }, CARD_MSG.REGION_CODE],
  ])('%s: refused with its message, nothing saved', async (_case, changes, msg) => {
    const before = await countOf(companyA);
    expect(await s.post('/api/job/addressadd', form(changes), staffA)).toEqual({ code: 0, msg, data: null });
    expect(await countOf(companyA)).toBe(before);
  });

  it.each([
    ['114.3987,30.5053', '114.3987,30.5053'],
    [' 114.3987 , 30.5053 ', '114.3987,30.5053'],
    ['-180,-90', '-180,-90'],
    ['180,90', '180,90'],
    ['0,0', '0,0'],
    ['114.3987', null],
    ['114.3987,30.5053,12', null],
    ['181,30', null],
    ['114,91', null],
    ['30.5053,114.3987', null],
    ['NaN,30', null],
    ['Infinity,30', null],
    ['1e2,30', null],
    ['0x10,30', null],
    ['114.3987;30.5053', null],
    ['114.39,', null],
  ])('geo %j is stored as %j (null: refused)', async (geo, expected) => {
    const before = await countOf(companyA);
    const res = await s.post('/api/job/addressadd', form({ geo }), staffA);
    if (expected === null) {
      expect(res).toEqual({ code: 0, msg: CARD_MSG.GEO_BAD, data: null });
      expect(await countOf(companyA)).toBe(before);
    } else {
      expect(res.code).toBe(1);
      expect((await s.get(`/api/job/addressedit?id=${res.data.id}`, staffA)).data.row.geo).toBe(expected);
    }
  });

  it('answers a card id that does not exist, on every call, with the message and no change', async () => {
    const before = await countOf(companyA);
    expect((await s.get('/api/job/addressedit?id=999999', staffA)).msg).toBe(CARD_MSG.NOT_FOUND);
    expect((await s.post('/api/job/addressedit', form({ id: 999999 }), staffA)).msg).toBe(CARD_MSG.NOT_FOUND);
    expect((await del(999999, staffA)).msg).toBe(CARD_MSG.NOT_FOUND);
    expect(await countOf(companyA)).toBe(before);
  });

  it.each([
    ['an id that is not a number', '/api/job/addressedit?id=1%20or%201=1'],
    ['no id', '/api/job/addressedit'],
    ['a page that is not a number', '/api/job/address?page=x'],
  ])('answers %s with the envelope', async (_case, url) => {
    const res = await s.get(url, staffA);
    expect(res.code).toBe(0);
    expect(res.msg).toMatch(/^参数错误/);
  });

  it('refuses every card call to an account without a company', async () => {
    const unbound = (await passwordLogin(s, DEMO.unbound, 'user')).token;
    for (const token of [unbound, seeker]) {
      expect((await s.get('/api/job/address?page=1', token)).msg).toBe('当前账号未绑定企业');
      expect((await s.post('/api/job/addressadd', form(), token)).msg).toBe('当前账号未绑定企业');
    }
  });
});

describe('another company', () => {
  it("lists, reads, edits and deletes none of company A's cards: every call refused, nothing changed", async () => {
    const ids = [...(await seededCardIds(db())).values()];
    const before = await Promise.all(ids.map(stored));

    const listed = await s.get('/api/job/address?page=1&limit=50&name=', staffB);
    expect(listed.data).toEqual({ list: [], total: 0 });
    const searched = await s.get(`/api/job/address?page=1&limit=50&name=${encodeURIComponent('武汉')}`, staffB);
    expect(searched.data.total).toBe(0);

    for (const id of ids) {
      expect(await s.get(`/api/job/addressedit?id=${id}`, staffB)).toEqual({ code: 0, msg: CARD_MSG.NOT_FOUND, data: null });
      expect(await s.post('/api/job/addressedit', form({ id, company_name: '被改掉的公司' }), staffB)).toEqual({
        code: 0,
        msg: CARD_MSG.NOT_FOUND,
        data: null,
      });
      expect(await del(id, staffB)).toEqual({ code: 0, msg: CARD_MSG.NOT_FOUND, data: null });
      expect(await cardsRepo.ensureProject(db(), companyB, id, 1)).toBeUndefined();
    }
    expect(await Promise.all(ids.map(stored))).toEqual(before);
  });

  it("keeps B's own cards to B", async () => {
    const id = await add(staffB, { company_name: '乙方的客户公司' });
    expect((await s.get('/api/job/address?page=1', staffB)).data.list.map((c: { id: number }) => c.id)).toEqual([id]);
    expect((await s.get(`/api/job/addressedit?id=${id}`, staffA)).msg).toBe(CARD_MSG.NOT_FOUND);
    const inA = await s.get(`/api/job/address?page=1&limit=50&name=${encodeURIComponent('乙方')}`, staffA);
    expect(inA.data.total).toBe(0);
  });
});

describe('the card list', () => {
  it('pages by offset after a deletion: no card skipped, none repeated', async () => {
    const all = new Set<number>();
    for (let i = 0; i < 20; i++) all.add(await add(staffB, { company_name: `分页测试公司${String(i).padStart(2, '0')}` }));
    const words = encodeURIComponent('分页测试');
    const page1 = await s.get(`/api/job/address?page=1&limit=15&name=${words}`, staffB);
    const held: number[] = page1.data.list.map((c: { id: number }) => c.id);
    expect(page1.data.total).toBe(20);
    // The user deletes one card of the first page, then the list asks from the number it holds.
    const gone = held.splice(3, 1)[0];
    expect((await del(gone, staffB)).code).toBe(1);
    const rest = await s.get(`/api/job/address?page=2&limit=15&name=${words}&offset=${held.length}`, staffB);
    const ids = [...held, ...rest.data.list.map((c: { id: number }) => c.id)];
    expect(rest.data.total).toBe(19);
    expect(new Set(ids).size).toBe(ids.length);
    expect(new Set(ids)).toEqual(new Set([...all].filter((id) => id !== gone)));
  });

  it('matches the search text literally in the company, the place or the address', async () => {
    const a = await add(staffB, { company_name: '百分之百%物流有限公司' });
    const b = await add(staffB, { address_name: '江汉路步行街' });
    await add(staffB, { company_name: '百分之百物流有限公司' });
    const find = async (name: string) =>
      (await s.get(`/api/job/address?page=1&limit=50&name=${encodeURIComponent(name)}`, staffB)).data.list.map(
        (c: { id: number }) => c.id,
      );
    expect(await find('%物流')).toEqual([a]);
    expect(await find('江汉路')).toEqual([b]);
    expect(await find('_')).toEqual([]);
  });
});

describe('cards and the posts made from them', () => {
  it('keeps a post readable after its card is deleted', async () => {
    const cardId = await add(staffA, { address_name: '中商广场' });
    const now = s.app.ctx.nowS();
    const job = await db()
      .insertInto('jobs')
      .values({
        seed_key: null,
        company_id: companyA,
        user_id: null,
        company_name: '武汉测试制造有限公司',
        address_name: '中商广场',
        address_detail: '湖北省武汉市洪山区珞喻路766号',
        common_addressess_id: cardId,
        lng: 114.3335,
        lat: 30.5405,
        start_date: null,
        part_time_mode: 'JIANZHI',
        job_name: '卡片职位',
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
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect((await del(cardId, staffA)).code).toBe(1);
    const detail = await s.get(`/api/job/detail?id=${job.id}`, seeker);
    expect(detail.code).toBe(1);
    expect(detail.data.row).toMatchObject({ job_name: '卡片职位', address_name: '中商广场' });
  });

  it('gives a card its registration project once, however often its posts are saved', async () => {
    const cardId = await add(staffA);
    const first = await cardsRepo.ensureProject(db(), companyA, cardId, 1);
    expect(first).toMatch(/^[1-9]\d{15}$/);
    expect(await cardsRepo.ensureProject(db(), companyA, cardId, 2)).toBe(first);
    expect((await s.get(`/api/job/addressedit?id=${cardId}`, staffA)).data.row.alipay_project_id).toBe(first);
  });
});
