/*
 * Drives the entry-record routes, and two job routes, through a started server and compares the
 * answers with the rows in the database. Most suites share one world `w`, built once in
 * `beforeAll`, and run in order on the rows earlier tests left: worker B's record, saved by the
 * first test, is the one later suites try to reach, mask and reveal. A new test that writes to `w`
 * must therefore respect later expectations, such as company B's list still being empty. The tests
 * that use up the reveal limit or read the database file start a server of their own.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sealCardId } from '../db/repos/card-ids';
import { DEMO_ACCOUNTS } from '../db/seed';
import { SEED_CARDS } from '../db/seed-cards';
import { SEED_ENTRIES } from '../db/seed-entries';
import { CODE, MSG } from '../envelope';
import { FIELD_KEY_FILE, fieldCipherFor } from '../security/field-crypto';
import { databaseFileBytes, DEMO, passwordLogin, startServer, TEST_DIALECT, type TestServer } from '../testing/harness';
import { ENTRY_MSG } from './entry-checks';
import { REVEALS_PER_HOUR } from './entry-records';
import { JOB_MSG } from './job';
import { COMPANY_JOB_MSG } from './job-company';

/** A worker's whole entry form for a post. */
const FORM = {
  entry_date: '2024-06-03',
  name: '孙丽',
  mobile: '13912345678',
  id_number: '110101199003074530',
  gender: 2,
  birthday: '1990-03-07',
  marriage: '未婚',
  academic: '本科',
  political_outlook: '群众',
  hukou_location: '北京市东城区',
  xian_location: '武汉市洪山区',
  bank_card_number: '6222021001122334455',
  bank_name: '工商银行',
  e_contact: '孙强',
  e_contact_rel: '兄弟',
  e_contact_phone: '13712345678',
  status: 0,
  remark: '',
};

/**
 * Two companies with a post each, and tokens on both sides, so that a test can pair any caller
 * with a record of the other side.
 */
interface World {
  s: TestServer;
  /** The demo company, its admin and another company with its own staff. */
  companyA: number;
  staffA: string;
  companyB: number;
  staffB: string;
  /** The demo seeker, and a second verified seeker. */
  workerA: { id: number; token: string };
  /**
   * `cardId` is kept in clear here because the account row holds only its sealed form; tests
   * compare answers with it.
   */
  workerB: { id: number; token: string; cardId: string };
  postA: number;
  postB: number;
}

/**
 * Takes the server as a parameter so that the at-rest tests can build the same people and posts on
 * a server with a database file. Company A and worker A come from the seed; company B, its staff,
 * worker B and both posts are inserted directly, without going through the routes.
 */
async function makeWorld(s: TestServer): Promise<World> {
  const db = s.app.ctx.db;
  const companyA = (await db.selectFrom('companies').select('id').where('seed_key', '=', 'demo-company').executeTakeFirstOrThrow()).id;
  const companyB = (
    await db
      .insertInto('companies')
      .values({ seed_key: null, company_name: '乙公司', manager_id: null, create_time: 1, update_time: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  // `cardId` is split off because it is sealed into `card_id_sealed` and is no column itself. The
  // remaining fields are spread last, so a given `company_id` or `nickname` replaces the default
  // above it.
  const user = async (mobile: string, { cardId, ...fields }: { company_id?: number; cardId?: string; nickname?: string }) => {
    const row = await db
      .insertInto('users')
      .values({
        username: `u${mobile}`, mobile, password_hash: null, company_id: null, gender: 2, join_company_time: null, deleted_at: null, create_time: 1, update_time: 1,
        card_id_sealed: sealCardId(fieldCipherFor(s.app.ctx.options), cardId ?? ''), ...fields,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The kind of session follows the company: staff B, given a `company_id`, gets a company
    // session, worker B a user session.
    return { id: row.id, token: (await s.app.ctx.sessions.issue(row.id, fields.company_id ? 'company' : 'user')).token };
  };
  // Each post carries a company name of its own, such as 甲岗位所属企业, which differs from the name in
  // `companies`. A stored record thereby shows that the save took the name from the post.
  const post = async (companyId: number, job_name: string) =>
    (
      await db
        .insertInto('jobs')
        .values({
          seed_key: null, company_id: companyId, user_id: null, company_name: `${job_name}所属企业`, common_addressess_id: null, lng: null,
          lat: null, start_date: null, part_time_mode: 'QUANZHI', job_name, job_type_id: 102, min_salary: 1, max_salary: 2, min_age: null,
          max_age: null, day_salary: null, night_salary: null, create_time: 1, update_time: 1, delete_time: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const seeker = await passwordLogin(s, DEMO.seeker, 'user');
  // The same number as `FORM.id_number`, and the nickname below equals `FORM.name`: the worker
  // form is checked against the account, so the two have to agree for `FORM` to pass.
  const cardId = '110101199003074530';
  return {
    s,
    companyA,
    staffA: (await passwordLogin(s, DEMO.admin, 'company')).token,
    companyB,
    staffB: (await user('13600000001', { company_id: companyB })).token,
    workerA: { id: seeker.data.userInfo.id as number, token: seeker.token },
    workerB: { ...(await user('13600000002', { cardId, nickname: '孙丽' })), cardId },
    postA: await post(companyA, '甲岗位'),
    postB: await post(companyB, '乙岗位'),
  };
}

let w: World;
// `w` is empty until this has run, so code evaluated while the tests are being collected, such as
// an `it.each` table, may not read it directly.
beforeAll(async () => {
  w = await makeWorld(await startServer());
});
afterAll(() => w.s.close());

/**
 * Reads the table itself and not a route, so a comparison covers the whole stored row, sealed
 * columns and `update_time` included.
 */
const row = (id: number) => w.s.app.ctx.db.selectFrom('entry_records').selectAll().where('id', '=', id).executeTakeFirst();
/**
 * Wrapped in `Number` because the PostgreSQL driver returns a count as text, and the suite runs on
 * both dialects.
 */
const count = async () => Number((await w.s.app.ctx.db.selectFrom('entry_records').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
/**
 * `ids` is left untyped so that a test can also send malformed lists such as 'abc'.
 */
const del = (ids: unknown, token: string) =>
  w.s.inject({ method: 'DELETE', url: '/api/entryRecords/del', payload: { ids }, headers: { server: '1', 'ba-user-token': token } }).then((r) => r.json());
/**
 * Paging is a separate argument because the paging test replaces it; the order is already set
 * here, so a test of another order must build its own URL.
 */
const listOf = (token: string, query = '', paging = 'page=1&limit=50') => w.s.get(`/api/entryRecords/list?${paging}&c=1&order=update_time,desc&${query}`, token);
/**
 * `noUserId: 1` is what selects the staff branch of the save. `body` is spread last, so it can
 * override any form field or the post, and an `id` in it turns the insert into a change.
 */
const staffSave = (body: object, token = w.staffA) => w.s.post('/api/entryRecords/add', { ...FORM, noUserId: 1, jobs_id: w.postA, ...body }, token);

describe('the worker form', () => {
  it("saves one record per worker and post, bound to the session's worker and the post's company, whatever ids it was sent", async () => {
    const { workerB, postA, companyA, companyB } = w;
    // Each of the ids, names and the company sent here is wrong on purpose. The save takes the
    // worker and the name from the session's account and the company from the post; the identity
    // number arrives as the mask of the account's own, which is accepted.
    const first = await w.s.post(
      '/api/entryRecords/add',
      { ...FORM, jobs_id: postA, id_number: '**************4530', user_id: w.workerA.id, company_id: companyB, company_name: '乙公司', name: '别人' },
      workerB.token,
    );
    expect(first).toMatchObject({ code: CODE.OK });
    const stored = await row(first.data.id);
    expect(stored).toMatchObject({ user_id: workerB.id, company_id: companyA, company_name: '甲岗位所属企业', jobs_id: postA, job_name: '甲岗位', name: '孙丽', anxin: 0 });

    // Sent again with the id of someone else's record: the worker's own record of the post changes, nothing else.
    const seekerRecord = (await w.s.get('/api/entryRecords/detail', w.workerA.token)).data;
    // The worker branch never reads `id`: it looks the record up by worker and post, so the second
    // save updates the first record. `bank_name` is changed to prove that a write really took
    // place.
    const again = await w.s.post('/api/entryRecords/add', { ...FORM, jobs_id: postA, id: seekerRecord.id, bank_name: '建设银行' }, workerB.token);
    expect(again.data.id).toBe(first.data.id);
    expect((await row(first.data.id))?.bank_name).toBe('建设银行');
    expect((await w.s.get('/api/entryRecords/detail', w.workerA.token)).data).toEqual(seekerRecord);
  });

  it("answers the worker's own record in clear, whatever user_id the query names", async () => {
    const mine = await w.s.get(`/api/entryRecords/detail?user_id=${w.workerA.id}`, w.workerB.token);
    expect(mine.data).toMatchObject({ user_id: w.workerB.id, id_number: w.workerB.cardId, bank_card_number: FORM.bank_card_number, e_contact: '孙强', e_contact_phone: FORM.e_contact_phone });
    // A new account without any record. Naming worker B in the query must still give null, which
    // shows that the route does not fall back on the `user_id` it was sent.
    const fresh = await w.s.app.ctx.sessions.issue(
      (await w.s.app.ctx.db.insertInto('users').values({ username: 'unew', mobile: '13600000009', password_hash: null, company_id: null, gender: null, join_company_time: null, deleted_at: null, create_time: 1, update_time: 1 }).returning('id').executeTakeFirstOrThrow()).id,
      'user',
    );
    expect(await w.s.get(`/api/entryRecords/detail?user_id=${w.workerB.id}`, fresh.token)).toMatchObject({ code: CODE.OK, data: null });
  });

  // Each row changes one field of an otherwise valid form, so the message can come only from that
  // field.
  it.each([
    ['a post of no company', () => ({ jobs_id: 999999 }), JOB_MSG.NOT_FOUND],
    ['no post', () => ({ jobs_id: '' }), ENTRY_MSG.JOB],
    ['an emergency contact that is the worker', () => ({ e_contact: '孙丽' }), ENTRY_MSG.E_CONTACT_SELF],
    ['a bank card of the wrong length', () => ({ bank_card_number: '62220210011' }), ENTRY_MSG.BANK_CARD_FORM],
  ])('refuses %s and saves nothing', async (_, change, msg) => {
    const before = await count();
    // Worker B has no record for post B, so a save that wrongly passed would insert a row and
    // raise the count. With post A it would update the existing record and the count would not
    // show it.
    const res = await w.s.post('/api/entryRecords/add', { ...FORM, jobs_id: w.postB, ...change() }, w.workerB.token);
    expect(res).toMatchObject({ code: CODE.FAIL, msg });
    expect(await count()).toBe(before);
  });

  it('asks a worker without a verified identity to verify first', async () => {
    // This account is inserted without a sealed card id. The post sent below has to be a valid
    // one, because the save checks the post before the identity.
    const { token } = await w.s.app.ctx.sessions.issue(
      (await w.s.app.ctx.db.insertInto('users').values({ username: 'unv', mobile: '13600000008', password_hash: null, company_id: null, gender: null, join_company_time: null, deleted_at: null, create_time: 1, update_time: 1 }).returning('id').executeTakeFirstOrThrow()).id,
      'user',
    );
    expect(await w.s.post('/api/entryRecords/add', { ...FORM, jobs_id: w.postA }, token)).toMatchObject({ code: CODE.FAIL, msg: ENTRY_MSG.NEED_IDENTITY });
  });
});

describe('the staff forms', () => {
  it('types in a record for none of its workers and changes it, keeping the stored numbers where the form echoes their masks', async () => {
    // The `user_id` sent along is ignored: a record typed in by staff belongs to no worker, so
    // nobody sees it as their own.
    const made = await staffSave({ user_id: w.workerB.id });
    expect(await row(made.data.id)).toMatchObject({ user_id: null, company_id: w.companyA });
    const { row: shown } = (await w.s.get(`/api/entryRecords/edit?id=${made.data.id}`, w.staffA)).data;
    expect(shown).toMatchObject({ id_number: '**************4530', bank_card_number: '***************4455', e_contact: '孙*', e_contact_phone: '137****5678' });

    // Sends back the row as the edit form received it, masks included. The save compares each mask
    // with the stored value and keeps that value; storing what was sent would overwrite the real
    // numbers with asterisks.
    expect(await staffSave({ ...shown, id: made.data.id, status: '1', exit_date: '2024-07-01', remark: '合同到期' })).toMatchObject({ code: CODE.OK });
    // Staff answers are masked, so a reveal is how the test sees that the stored values survived.
    // Each one counts towards this staff member's hourly limit on the shared server.
    const revealed = await w.s.post('/api/entryRecords/reveal', { id: made.data.id }, w.staffA);
    expect(revealed.data).toMatchObject({ id_number: FORM.id_number, bank_card_number: FORM.bank_card_number, e_contact: FORM.e_contact, e_contact_phone: FORM.e_contact_phone });
    expect(await row(made.data.id)).toMatchObject({ status: '1', exit_date: '2024-07-01', remark: '合同到期' });
  });

  // The changes are functions because `w.postB` exists only after `beforeAll`. In the first row
  // only the last character is wrong: the weighted sum of the first 17 digits is 210, which leaves
  // 1 when divided by 11, and that remainder stands for check character 0, not 1.
  it.each<[string, () => object, string]>([
    ['a wrong check character', () => ({ id_number: '110101199003074531' }), '身份证号不正确'],
    ['a mask that is not of the stored number', () => ({ id_number: '**************1234' }), '请输入正确的 18 位身份证号'],
    ['a job of another company', () => ({ jobs_id: w.postB }), COMPANY_JOB_MSG.NOT_OWN],
    ['an emergency phone that is the worker', () => ({ e_contact_phone: FORM.mobile }), ENTRY_MSG.E_CONTACT_PHONE_SELF],
  ])('refuses %s, for a new record and a changed one, and changes nothing', async (_, change, msg) => {
    // A valid record is made first, so the same bad body can be tried both as an insert and as a
    // change of this row. The count guards the first case, the snapshot the second.
    const made = (await staffSave({})).data.id as number;
    const before = await row(made);
    const n = await count();
    const body = change();
    expect(await staffSave(body)).toMatchObject({ code: CODE.FAIL, msg });
    expect(await staffSave({ ...body, id: made })).toMatchObject({ code: CODE.FAIL, msg });
    expect(await count()).toBe(n);
    expect(await row(made)).toEqual(before);
  });

  it('corrects a registration with the registration fields only', async () => {
    const reg = (await listOf(w.staffA, 'anxin=1')).data.list.find((r: { name: string }) => r.name === '杨雪');
    const before = await row(reg.id);
    // The stored `anxin` of 1 makes the save treat this as a registration, whatever the body
    // holds. `marriage` and the rest of `FORM` are sent as well to show that fields outside the
    // registration form are dropped, and `id_number` goes back as the mask the list gave.
    const res = await staffSave({
      id: reg.id, jobs_id: reg.jobs_id, name: '杨雪', mobile: reg.mobile, id_number: reg.id_number, gender: 2, birthday: reg.birthday,
      health_cert: '有效期至2026-01-01', channel: '门店', marriage: '已婚', bank_card_number: '',
    });
    expect(res).toMatchObject({ code: CODE.OK });
    expect(await row(reg.id)).toMatchObject({ anxin: 1, health_cert: '有效期至2026-01-01', channel: '门店', marriage: before?.marriage });
    // The list gave only a mask, so the full number to compare with comes from the seed.
    const kept = SEED_ENTRIES.find((e) => e.key === 'reg-yang')?.fields.id_number;
    expect((await w.s.post('/api/entryRecords/reveal', { id: reg.id }, w.staffA)).data.id_number).toBe(kept);
  });
});

describe('who reaches a record', () => {
  it("refuses worker A and company B's staff every call on worker B's record of company A, and nothing changes", async () => {
    // Needs the record the first suite saved for worker B; the records typed in by staff have no
    // worker and cannot turn up here.
    const id = (await w.s.get('/api/entryRecords/detail', w.workerB.token)).data.id as number;
    const before = await row(id);
    // The whole reveal table is compared afterwards, so a refused reveal that still left a log
    // line would fail the test.
    const reveals = await w.s.app.ctx.db.selectFrom('entry_reveals').selectAll().execute();
    // The two callers are refused for different reasons, worker A for having no company and staff
    // B for having another one, so most calls check only the code.
    for (const token of [w.workerA.token, w.staffB]) {
      expect(await w.s.get(`/api/entryRecords/edit?id=${id}`, token)).toMatchObject({ code: CODE.FAIL, msg: ENTRY_MSG.NOT_FOUND });
      // This call succeeds for both: worker A gets their own record and staff B gets null, hence
      // the optional chaining.
      expect((await w.s.get('/api/entryRecords/detail', token)).data?.id).not.toBe(id);
      expect(await staffSave({ id, jobs_id: w.postA, name: '改名' }, token)).toMatchObject({ code: CODE.FAIL });
      expect(await del([id], token)).toMatchObject({ code: CODE.FAIL });
      expect(await w.s.post('/api/entryRecords/reveal', { id }, token)).toMatchObject({ code: CODE.FAIL });
    }
    // Holds only while no earlier test has saved a record for company B.
    expect((await listOf(w.staffB)).data).toEqual({ list: [], total: 0 });
    expect(await listOf(w.workerA.token)).toMatchObject({ code: CODE.FAIL, msg: MSG.NO_COMPANY });
    // Staff B saving with its own post and A's record id.
    const ownPost = await w.s.post('/api/entryRecords/add', { ...FORM, noUserId: 1, id, jobs_id: w.postB }, w.staffB);
    // In the loop staff B's save already stopped at the post, which is not theirs. With their own
    // post it gets as far as the record, and the record's company is what refuses it.
    expect(ownPost).toMatchObject({ code: CODE.FAIL, msg: ENTRY_MSG.NOT_FOUND });
    expect(await row(id)).toEqual(before);
    expect(await w.s.app.ctx.db.selectFrom('entry_reveals').selectAll().execute()).toEqual(reveals);
  });

  it('shows staff of the company its records masked, and lets them in', async () => {
    const id = (await w.s.get('/api/entryRecords/detail', w.workerB.token)).data.id as number;
    const listed = (await listOf(w.staffA)).data.list.find((r: { id: number }) => r.id === id);
    expect(listed).toMatchObject({ name: '孙丽', mobile: FORM.mobile, id_number: '**************4530', bank_card_number: '***************4455', e_contact: '孙*', e_contact_rel: '兄弟', e_contact_phone: '137****5678' });
    // Searches the whole answer as text, so the full card number would be found in whatever field
    // it appeared.
    expect(JSON.stringify(listed)).not.toContain(FORM.bank_card_number);
    expect((await w.s.get(`/api/entryRecords/edit?id=${id}`, w.staffA)).data.row.id).toBe(id);
    // The same route gives the worker the number in clear, because the view masks by who is
    // looking and not by route.
    expect((await w.s.get(`/api/entryRecords/edit?id=${id}`, w.workerB.token)).data.row.id_number).toBe(w.workerB.cardId);
  });
});

describe('reveal', () => {
  it('gives one record in clear to staff of its company and logs who, whose and when', async () => {
    const id = (await w.s.get('/api/entryRecords/detail', w.workerB.token)).data.id as number;
    const res = await w.s.post('/api/entryRecords/reveal', { id }, w.staffA);
    // An exact match, so the answer may carry nothing beyond the sealed values, the contact's
    // relation and the id.
    expect(res.data).toEqual({ id, id_number: w.workerB.cardId, bank_card_number: '6222021001122334455', e_contact: '孙强', e_contact_rel: '兄弟', e_contact_phone: '13712345678' });
    const log = await w.s.app.ctx.db.selectFrom('entry_reveals').selectAll().where('record_id', '=', id).execute();
    const staffId = (await passwordLogin(w.s, DEMO.admin, 'company')).data.userInfo.id;
    expect(log.at(-1)).toMatchObject({ staff_user_id: staffId, company_id: w.companyA, worker_user_id: w.workerB.id, create_time: w.s.app.ctx.nowS() });
  });

  it('stops a staff member after the hour’s reveals', async () => {
    // A separate server, because the used-up limit and the moved clock would otherwise affect the
    // tests on `w`.
    const s = await startServer();
    try {
      const staff = (await passwordLogin(s, DEMO.admin, 'company')).token;
      const id = (await s.get('/api/entryRecords/list?anxin=0', staff)).data.list[0].id;
      // The same record is revealed each time: the limit counts reveals, not distinct records.
      for (let i = 0; i < REVEALS_PER_HOUR; i++) expect((await s.post('/api/entryRecords/reveal', { id }, staff)).code).toBe(CODE.OK);
      expect(await s.post('/api/entryRecords/reveal', { id }, staff)).toMatchObject({ code: CODE.FAIL, msg: ENTRY_MSG.REVEAL_LIMIT });
      const logged = await s.app.ctx.db.selectFrom('entry_reveals').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      // The refused attempt is not logged. Only granted reveals use up the limit, so trying again
      // does not prolong the wait.
      expect(Number(logged.n)).toBe(REVEALS_PER_HOUR);
      // One millisecond more than the 3600 seconds the route counts back, which puts the earlier
      // reveals outside the window.
      s.clock.advance(3_600_001);
      expect((await s.post('/api/entryRecords/reveal', { id }, staff)).code).toBe(CODE.OK);
    } finally {
      await s.close();
    }
  });
});

describe('the company lists', () => {
  it.each([
    ['entry records', 'anxin=0', (n: string) => ['周芳', '刘洋', '李明'].includes(n)],
    ['registrations', 'anxin=1', (n: string) => ['陈晨', '杨雪', '赵刚'].includes(n)],
  ])('lists the %s of the company only', async (_, query, seeded) => {
    const { list, total } = (await listOf(w.staffA, query)).data;
    // Equal only while all the company's rows of this kind fit in the 50 that `listOf` asks for.
    expect(list.length).toBe(total);
    // Other tests add rows to the same company, so only the seeded names are counted.
    expect(list.filter((r: { name: string }) => seeded(r.name)).length).toBe(3);
    const times = list.map((r: { update_time: number }) => r.update_time);
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  // Several conditions must all hold. The `%` row expects no match: taken as a wildcard, it would
  // return all three seeded names.
  it.each([
    ['status 1', [['status', 'eq', '1']], ['刘洋']],
    ['gender 2 and a name', [['gender', 'eq', '2'], ['name', 'LIKE', '周']], ['周芳']],
    ['a job name', [['job_name', 'LIKE', '装卸']], ['刘洋']],
    ['a literal %', [['name', 'LIKE', '%']], []],
  ])('filters by %s', async (_, conds, names) => {
    // Builds `search[1]`, `search[2]` and so on. Values are encoded because a bare `%` would break
    // the query string.
    const q = conds.map(([f, o, v], i) => `search[${i + 1}][field]=${f}&search[${i + 1}][operator]=${o}&search[${i + 1}][val]=${encodeURIComponent(v as string)}`).join('&');
    const { list } = (await listOf(w.staffA, `anxin=0&${q}`)).data;
    expect(list.map((r: { name: string }) => r.name).filter((n: string) => ['周芳', '刘洋', '李明'].includes(n))).toEqual(names);
  });

  it.each([
    ['an unknown field', 'search[1][field]=id_number&search[1][operator]=LIKE&search[1][val]=4201', JOB_MSG.UNSUPPORTED_FIELD],
    ['a status of 7', 'search[1][field]=status&search[1][operator]=eq&search[1][val]=7', JOB_MSG.BAD_VALUE],
    ['another order', 'order=id', JOB_MSG.BAD_ORDER],
  ])('refuses %s', async (_, query, msg) => {
    // Not sent through `listOf`, which already sets an order of its own.
    const res = await w.s.get(`/api/entryRecords/list?${query}`, w.staffA);
    expect(res.code).toBe(CODE.FAIL);
    // For a field or value error the route appends the field's name to the message, so only the
    // fixed part is looked for.
    expect(res.msg).toContain(msg);
  });

  it('pages on from the number held after a deletion, skipping none', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 5; i++) {
      // One second apart, so each record has its own `update_time` and newest-first is a definite
      // order.
      w.s.clock.advance(1000);
      ids.push((await staffSave({ name: `分页${i}`, e_contact: '某人' })).data.id);
    }
    const names = async (paging: string) =>
      (await listOf(w.staffA, `anxin=0&search[1][field]=name&search[1][operator]=LIKE&search[1][val]=${encodeURIComponent('分页')}`, paging)).data;
    const first = await names('limit=2&page=1');
    expect(first.list.map((r: { name: string }) => r.name)).toEqual(['分页4', '分页3']);
    expect(await del([ids[4]], w.staffA)).toMatchObject({ code: CODE.OK });
    // After the deletion the list is 3, 2, 1, 0 and the client still holds one row, so it goes on
    // from offset 1 and gets 2 and 1. Asking for page 2 would start at offset 2 and skip 2.
    const next = await names('limit=2&offset=1');
    expect(next.list.map((r: { name: string }) => r.name)).toEqual(['分页2', '分页1']);
    expect(next.total).toBe(4);
  });

  it('deletes the whole row, and refuses a list naming a record of another company', async () => {
    const mine = (await staffSave({ name: '待删' })).data.id as number;
    const theirs = (await w.s.post('/api/entryRecords/add', { ...FORM, noUserId: 1, jobs_id: w.postB }, w.staffB)).data.id as number;
    // Two ids were named but the company holds one, so the counts differ and the route stops
    // before deleting either.
    expect(await del([mine, theirs], w.staffA)).toMatchObject({ code: CODE.FAIL, msg: ENTRY_MSG.NOT_FOUND });
    expect(await row(mine)).toBeDefined();
    expect(await del('abc', w.staffA)).toMatchObject({ code: CODE.FAIL, msg: ENTRY_MSG.BAD_IDS });
    expect(await del([mine], w.staffA)).toMatchObject({ code: CODE.OK });
    expect(await row(mine)).toBeUndefined();
    expect(await w.s.post('/api/entryRecords/reveal', { id: mine }, w.staffA)).toMatchObject({ code: CODE.FAIL, msg: ENTRY_MSG.NOT_FOUND });
  });
});

describe('the registration service stand-in', () => {
  // The expected status is 1 only where the face check and the certification both succeeded, and 0
  // otherwise.
  it.each(SEED_ENTRIES.filter((e) => e.out_register_id).map((e) => [e.out_register_id, e.face_auth_status === 1 && e.certified === 1 ? 1 : 0]))(
    'tells the outcome of %s and nothing else',
    async (ref, status) => {
      // Called without a token, as a link from outside would be. The exact match makes any further
      // field in the answer a failure.
      expect((await w.s.get(`/api/entryRecords/searchByOutRegisterId?out_register_id=${ref}`)).data).toEqual({ status });
    },
  );

  it('answers nothing for an unknown reference', async () => {
    expect(await w.s.get('/api/entryRecords/searchByOutRegisterId?out_register_id=nope')).toMatchObject({ code: CODE.OK, data: null });
  });

  it("lists a synchronised card's posts with their registration links for its own company only", async () => {
    const card = await w.s.app.ctx.db.selectFrom('registration_cards').selectAll().where('seed_key', '=', SEED_CARDS[0][0]).executeTakeFirstOrThrow();
    const res = await w.s.get(`/api/job/getEbppJob?page_num=1&page_size=15&project_id=${card.id}`, w.staffA);
    // Holds while the card's posts fit on one page of 15.
    expect(res.data.total).toBe(res.data.record_list.length);
    const job = res.data.record_list.find((j: { job_name: string }) => j.job_name === '电子厂普工');
    expect(job).toMatchObject({ project_name: card.company_name, job_type_str: '普工' });
    expect(job.register_url).toMatch(/^alipays:\/\/platformapi\/startapp\?appId=\d{16}&page=/);
    // The inner page address is percent-encoded inside the link, so it has to be decoded before
    // its own parameters can be read.
    const page = decodeURIComponent(job.register_url.split('page=')[1]);
    expect(page).toContain(`pages/anxin-card-api/anxin-card-api?`);
    expect(page).toContain(`projectId=${card.alipay_project_id}&channel=API_VERSION&jobId=${job.job_id}`);
    // The card is looked up within the caller's company, so another company's card gets the same
    // answer as one that does not exist.
    expect(await w.s.get(`/api/job/getEbppJob?page_num=1&page_size=15&project_id=${card.id}`, w.staffB)).toMatchObject({ code: CODE.FAIL, msg: '登记卡不存在或已删除' });
  });
});

describe("a card's entry code", () => {
  it('leads to the open posts of a live card, and to a clear message once the card is deleted', async () => {
    const card = await w.s.app.ctx.db.selectFrom('registration_cards').selectAll().where('seed_key', '=', SEED_CARDS[0][0]).executeTakeFirstOrThrow();
    const query = `page=1&limit=15&order=update_time,desc&search[1][field]=common_addressess_id&search[1][operator]=eq&search[1][val]=${card.id}&search[2][field]=hire_status&search[2][operator]=eq&search[2][val]=HIRING`;
    const open = await w.s.get(`/api/job/userJobs?${query}`, w.workerA.token);
    expect(open.data.list.map((j: { job_name: string }) => j.job_name)).toContain('电子厂普工');
    // Marks the card as deleted directly in the table; the posts stay as they are, so the changed
    // answer comes from the card alone.
    await w.s.app.ctx.db.updateTable('registration_cards').set({ delete_time: 1 }).where('id', '=', card.id).execute();
    try {
      expect(await w.s.get(`/api/job/userJobs?${query}`, w.workerA.token)).toMatchObject({ code: CODE.FAIL, msg: JOB_MSG.CARD_GONE });
    } finally {
      // The card is shared with the other tests on `w`, so it is restored even if the expectation
      // fails.
      await w.s.app.ctx.db.updateTable('registration_cards').set({ delete_time: null }).where('id', '=', card.id).execute();
    }
  });
});

describe('at rest', () => {
  const fileBytes = (dir: string) => databaseFileBytes(join(dir, 'q.db'));

  // SQLite only: it reads the database file and the key beside it; PostgreSQL keeps its files on its own server,
  // and the sealing it proves happens in this server before any engine sees the value.
  it.skipIf(TEST_DIALECT === 'postgres')("keeps identity numbers (the records' and the accounts'), bank cards and emergency contacts out of the database file", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quenvar-rest-'));
    const s = await startServer({ dbPath: join(dir, 'q.db') });
    try {
      const world = await makeWorld(s);
      // Number, contact and mobile are chosen for this test, so a hit in the file can be traced to
      // this record.
      const made = await s.post('/api/entryRecords/add', { ...FORM, noUserId: 1, jobs_id: world.postA, id_number: '110101198001010010', e_contact: '钱多多', e_contact_phone: '13755556666', mobile: '13944448888' }, world.staffA);
      expect(made.code).toBe(CODE.OK);
      // Closed before reading, so that the file is complete and no longer being written.
      await s.close();
      const bytes = fileBytes(dir);
      // The same file holds the record's plain fields: the search reads the right bytes.
      expect(bytes.includes(Buffer.from('13944448888'))).toBe(true);
      // The seeded records' numbers too, and the numbers of the accounts, seeded and made here.
      const seeded = [
        ...SEED_ENTRIES.flatMap((e) => [e.fields.id_number, e.fields.bank_card_number, e.fields.e_contact_phone]),
        ...DEMO_ACCOUNTS.map((a) => a.card_id),
      ].filter((v): v is string => !!v);
      // The filter above drops accounts without a number; this makes sure some are left, or the
      // check of the accounts would pass without testing anything.
      expect(DEMO_ACCOUNTS.filter((a) => a.card_id).length).toBeGreaterThan(0);
      for (const secret of ['110101198001010010', FORM.bank_card_number, '钱多多', '13755556666', world.workerB.cardId, ...seeded]) {
        // The second argument names the value that was found, since the loop would otherwise
        // report only true against false.
        expect(bytes.includes(Buffer.from(secret)), secret).toBe(false);
      }
      // The mask strips the file type bits, leaving the permissions: only the owner may read or
      // write the key.
      expect(statSync(join(dir, FIELD_KEY_FILE)).mode & 0o777).toBe(0o600);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.skipIf(TEST_DIALECT === 'postgres')("lets a deleted record's names and mobile leave the database file and its log at once", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quenvar-rest-'));
    const s = await startServer({ dbPath: join(dir, 'q.db') });
    // Tells the cleanup whether the server still runs, so it is closed once on either path.
    let open = true;
    try {
      const world = await makeWorld(s);
      // The name and mobile must occur nowhere else in the seed or in `makeWorld`; another row
      // holding them would keep the bytes in the file after the deletion.
      const made = await s.post('/api/entryRecords/add', { ...FORM, noUserId: 1, jobs_id: world.postA, name: '欧阳删除', mobile: '13944441234' }, world.staffA);
      expect(made.code).toBe(CODE.OK);
      // Changed once, so that an older version of the row is about as well.
      const edited = await s.post('/api/entryRecords/add', { ...FORM, noUserId: 1, jobs_id: world.postA, id: made.data.id, name: '欧阳改名', mobile: '13944441234' }, world.staffA);
      expect(edited.code).toBe(CODE.OK);
      const traces = ['欧阳删除', '欧阳改名', '13944441234'];
      // Held while the record is: the test reads the bytes they are in.
      for (const t of traces) expect(fileBytes(dir).includes(Buffer.from(t)), t).toBe(true);

      // Sent by hand because `del` is tied to the shared server.
      const gone = await s.inject({ method: 'DELETE', url: '/api/entryRecords/del', payload: { ids: [made.data.id] }, headers: { server: '1', 'ba-user-token': world.staffA } });
      expect(gone.json().code).toBe(CODE.OK);
      // While the server runs on, and after it stopped.
      for (const t of traces) expect(fileBytes(dir).includes(Buffer.from(t)), t).toBe(false);
      await s.close();
      open = false;
      // Read again because closing can write log pages back into the main file, which might bring
      // an old version of the row with them.
      for (const t of traces) expect(fileBytes(dir).includes(Buffer.from(t)), t).toBe(false);
    } finally {
      if (open) await s.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
