/*
 * Drives the company side of job applications over HTTP against a running server: the received
 * list, unlocking, follow-ups and the entry invitation. Helpers insert users, posts and
 * applications straight into the tables, while the behaviour under test goes through the routes
 * with a session token. One server, database and clock serve all groups but the last, so rows stay
 * behind and tests work with companies of their own instead of expecting empty tables. Refusals
 * are proved by comparing a snapshot of the tables before and after the call. The last group
 * starts two servers on one database to check a limit they share.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as ledger from '../db/repos/company-ledger';
import { MSG } from '../envelope';
import { DEMO, passwordLogin, startServer, type TestServer } from '../testing/harness';
import { APPLICANTS_MSG, followNoticeText } from './applicants';
import { NOTICE_SEND_BUDGET, NOTICE_SEND_MSG } from './notice-send';

/**
 * Assigned in the outer `beforeAll`, so nothing may read it while the test tables are being
 * collected.
 */
let s: TestServer;
/**
 * Counts up for the whole file and is not reset between groups, because both `mobile` and
 * `username` are built from it.
 */
let mobileNo = 0;

/**
 * A function and not a value: `s` is still undefined when this line runs, and reading `s.app` here
 * would throw at load.
 */
const db = () => s.app.ctx.db;
const now = () => s.app.ctx.nowS();

const LIST = '/api/application/list';
const UNLOCK = '/api/application/unlockMobile';
const ADD_FOLLOW = '/api/application/addFollow';
const GET_FOLLOW = '/api/application/getFollow';
const SEND = '/api/notice/send';

/** A call as the access table lists it: where it goes and what it sends. */
const req = (url: string, body: object): [string, object] => [url, body];

/**
 * The first call gives 13550200001: seven fixed digits and a four-digit counter make eleven.
 * Beyond 9999 people the number would grow to twelve digits.
 */
const nextMobile = () => `1355020${String(++mobileNo).padStart(4, '0')}`;

interface Person {
  id: number;
  mobile: string;
  nickname: string;
  token: string;
}

/**
 * Inserts the user directly and issues a session, so no registration or login route is involved.
 * The profile fields default to null or empty text; tests on hiding a profile must therefore pass
 * real values, or there would be nothing to hide.
 */
async function person(fields: { nickname: string; companyId?: number; gender?: number; birthday?: string; academic?: string }): Promise<Person> {
  const mobile = nextMobile();
  const user = await db()
    .insertInto('users')
    .values({
      username: `t${mobile}`,
      nickname: fields.nickname,
      mobile,
      gender: fields.gender ?? null,
      birthday: fields.birthday ?? '',
      academic: fields.academic ?? '',
      password_hash: null,
      company_id: fields.companyId ?? null,
      join_company_time: fields.companyId ? 1 : null,
      deleted_at: null,
      create_time: 1,
      update_time: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The kind of session follows `companyId`: staff get a 'company' session and everyone else a
  // 'user' one, as the two sides of the product would.
  const { token } = await s.app.ctx.sessions.issue(user.id, fields.companyId ? 'company' : 'user');
  return { id: user.id, mobile, nickname: fields.nickname, token };
}

/**
 * Creates a company with two members of staff. Having two lets the tests tell a rule kept per
 * company from one kept per person, for example who pays for an unlock or whose sending budget is
 * used up.
 */
async function company(name: string, balanceCents: number) {
  const row = await db()
    .insertInto('companies')
    .values({ seed_key: null, company_name: name, manager_id: null, create_time: 1, update_time: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Money goes in through the ledger and not by writing an account row, so that the entries and
  // the balance agree when `books` compares them. With 0 nothing is credited, which is what the
  // case "no account at all" relies on.
  if (balanceCents > 0) await ledger.creditRecharge(db(), { companyId: row.id, cents: balanceCents, now: now() });
  const staff = await person({ nickname: `${name}员工`, companyId: row.id });
  const colleague = await person({ nickname: `${name}同事`, companyId: row.id });
  return { id: row.id, staff, colleague };
}

/**
 * Only the company, the name and the returned id matter to these tests; the remaining columns hold
 * plain fillers the table needs.
 */
async function post(companyId: number, name: string): Promise<number> {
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
      job_name: name,
      job_type_id: 102,
      min_salary: 100,
      max_salary: 200,
      min_age: null,
      max_age: null,
      day_salary: null,
      night_salary: null,
      create_time: 1,
      update_time: 1,
      delete_time: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Writes the application in whatever status the test wants to start from, without walking it there
 * through follow-ups. The default for `at` is evaluated at each call, so it follows the test clock
 * after it has been advanced.
 */
async function apply(userId: number, jobId: number, status = 'APPLYING', at = now()): Promise<number> {
  const row = await db()
    .insertInto('applications')
    .values({ user_id: userId, jobs_id: jobId, apply_status: status, work_time_type: 1, create_time: at, update_time: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Reads a company's account and its unlock entries, and on the way asserts that the ledger's sums
 * equal the account. Every test that asks for the balance through here thereby checks this
 * bookkeeping rule too.
 */
async function books(companyId: number) {
  const account = await ledger.accountOf(db(), companyId);
  expect(await ledger.ledgerSums(db(), companyId)).toEqual(account);
  const unlocks = await db().selectFrom('company_ledger').selectAll().where('company_id', '=', companyId).where('kind', '=', 'UNLOCK').execute();
  return { ...account, unlocks };
}

/** Every row a staff call could touch, to compare before and after. */
async function snapshot() {
  // Whole tables are read, not just one company's rows, so a write landing on the wrong company
  // shows as well. The fixed ordering matters: `toEqual` compares arrays by position, and
  // unordered rows could differ without any change.
  const [applications, follows, unlocks, rows, accounts, notices] = await Promise.all([
    db().selectFrom('applications').selectAll().orderBy('id').execute(),
    db().selectFrom('application_follows').selectAll().orderBy('id').execute(),
    db().selectFrom('applicant_unlocks').selectAll().orderBy('id').execute(),
    db().selectFrom('company_ledger').selectAll().orderBy('id').execute(),
    db().selectFrom('company_accounts').selectAll().orderBy('company_id').execute(),
    db().selectFrom('notices').selectAll().orderBy('id').execute(),
  ]);
  return { applications, follows, unlocks, rows, accounts, notices };
}

/**
 * Builds the list address the way the page does, with conditions numbered from 1. The condition
 * ['jobs_id', '7', '='] becomes search[1][field]=jobs_id, search[1][val]=7 and search[1][operator]
 * set to "=", with the brackets and signs percent-encoded.
 */
const listQuery = (fields: Record<string, string>, conditions: [string, string, string][] = []) => {
  // `fields` is spread last so that a test can replace a default, such as `order`, and not merely
  // add to the set.
  const q = new URLSearchParams({ page: '1', limit: '15', c: '1', order: 'update_time,desc', ...fields });
  conditions.forEach(([field, val, operator], i) => {
    q.set(`search[${i + 1}][field]`, field);
    q.set(`search[${i + 1}][val]`, val);
    q.set(`search[${i + 1}][operator]`, operator);
  });
  return `${LIST}?${q.toString()}`;
};

/**
 * The link travels as JSON text inside the body, as `extra` is a string field. Leaving the third
 * argument out gives the link the server accepts; passing one lets a test bend just that part
 * while the rest stays valid.
 */
const invitation = (jobId: number, mobiles: string[], extra?: unknown) => ({
  mobiles,
  title: '入职信息填写邀请',
  des: '您已收到 测试企业【分拣员】职位入职信息填写邀请，请点击填写',
  send_type: 2,
  recipient_type: 1,
  recipient: 1,
  type: 2,
  extra: JSON.stringify(extra ?? { type: 'user', path: { app: '/pages/job/ruzhi' }, params: { jobs_id: jobId }, need_login: 1 }),
});

/**
 * In fen, so 5 yuan. It has to match the `unlockPhoneAmount` value in force when no test has
 * changed it, which is also the '5' that the price tests put back.
 */
const PRICE_CENTS = 500;

beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

describe('received applications, one company against another', () => {
  let a: Awaited<ReturnType<typeof company>>;
  let b: Awaited<ReturnType<typeof company>>;
  let jobB: number;
  let lockedB: Person;
  let unlockedB: Person;
  let lockedAppB: number;
  let unlockedAppB: number;

  // Sets up one company with a post but no applicants, and another with one locked and one
  // unlocked applicant. Both have money, so a refused unlock cannot be put down to an empty
  // account.
  beforeAll(async () => {
    a = await company('甲公司', 10_000);
    b = await company('乙公司', 10_000);
    await post(a.id, '甲的职位');
    jobB = await post(b.id, '乙的职位');
    lockedB = await person({ nickname: '钱多多' });
    unlockedB = await person({ nickname: '孙小美' });
    lockedAppB = await apply(lockedB.id, jobB);
    unlockedAppB = await apply(unlockedB.id, jobB, 'APPLY_SUCCESS');
    // Unlocking goes through the route, as this also charges the company and leaves the same rows
    // a real unlock would. The check on the code stops the group early if the setup itself fails.
    expect((await s.post(UNLOCK, { user_id: unlockedB.id }, b.staff.token)).code).toBe(1);
  });

  it("lists none of the other company's applications, whatever the conditions ask", async () => {
    // Three ways of asking: both tabs, the unlocked tab, and the other company's post named by its
    // id. The last one shows that a condition narrows the caller's own list and cannot widen it.
    for (const url of [listQuery({}), listQuery({ has_valid_payment: '1' }), listQuery({}, [['jobs_id', String(jobB), '=']])]) {
      const answer = await s.get(url, a.staff.token);
      expect(answer.code).toBe(1);
      // With a single id in the array, `not.arrayContaining` simply means that this id is absent.
      // The two people are checked separately because one array holding both would still pass if
      // just one of them appeared.
      expect(answer.data.list.map((r: { user_id: number }) => r.user_id)).not.toEqual(expect.arrayContaining([lockedB.id]));
      expect(answer.data.list.map((r: { user_id: number }) => r.user_id)).not.toEqual(expect.arrayContaining([unlockedB.id]));
    }
    // Naming a foreign post is answered with an empty list and not an error. The total is compared
    // too, since a count above 0 would give away how many people applied there.
    expect((await s.get(listQuery({}, [['jobs_id', String(jobB), '=']]), a.staff.token)).data).toEqual({ list: [], total: 0 });
  });

  // The calls are wrapped in functions because this table is built while tests are collected,
  // before `beforeAll` has filled in the ids. The first two cases expect the same message, so the
  // answer does not reveal whether the other company has unlocked the person.
  it.each([
    ['unlock a locked applicant', () => req(UNLOCK, { user_id: lockedB.id }), APPLICANTS_MSG.NOT_APPLICANT],
    ['unlock an applicant the other company unlocked', () => req(UNLOCK, { user_id: unlockedB.id }), APPLICANTS_MSG.NOT_APPLICANT],
    [
      'follow up an application',
      () => req(ADD_FOLLOW, { job_application_id: unlockedAppB, apply_status: 'ON_BOARDING', remark: '已入职', is_send: '1', content: '', user_id: b.staff.id, uid: unlockedB.id }),
      APPLICANTS_MSG.NOT_OWN,
    ],
    ['follow up a locked application', () => req(ADD_FOLLOW, { job_application_id: lockedAppB, apply_status: 'VIEWED', remark: '看看', is_send: '0' }), APPLICANTS_MSG.NOT_OWN],
    ['send an invitation to its unlocked applicant', () => req(SEND, invitation(jobB, [unlockedB.mobile])), NOTICE_SEND_MSG.NOT_RECIPIENT],
  ] as const)('refuses to %s and changes nothing', async (_what, call, msg) => {
    const before = await snapshot();
    const [url, body] = call();
    // The whole answer is compared, `data` included, so a refusal that carried a detail along with
    // its message would fail here.
    expect(await s.post(url, body, a.staff.token)).toEqual({ code: 0, msg, data: null });
    expect(await snapshot()).toEqual(before);
  });

  // For the locked application the expected message is NOT_OWN and not LOCKED: ownership is tested
  // before the lock, so a foreign application looks the same in either state.
  it.each([
    ['of an unlocked application', () => unlockedAppB],
    ['of a locked application', () => lockedAppB],
  ])('refuses the follow-ups %s', async (_what, id) => {
    expect(await s.get(`${GET_FOLLOW}?job_application_id=${id()}`, a.staff.token)).toEqual({ code: 0, msg: APPLICANTS_MSG.NOT_OWN, data: null });
  });

  // Without a `companyId` the helper creates a user who belongs to no company. All five calls
  // carry ids that exist, so the refusal has to come from the caller's account and not from a
  // failed lookup.
  it('refuses every call to an account without a company', async () => {
    const seeker = await person({ nickname: '无企业' });
    const before = await snapshot();
    const answers = await Promise.all([
      s.get(listQuery({}), seeker.token),
      s.post(UNLOCK, { user_id: lockedB.id }, seeker.token),
      s.post(ADD_FOLLOW, { job_application_id: unlockedAppB, apply_status: 'ON_BOARDING', remark: 'x' }, seeker.token),
      s.get(`${GET_FOLLOW}?job_application_id=${unlockedAppB}`, seeker.token),
      s.post(SEND, invitation(jobB, [unlockedB.mobile]), seeker.token),
    ]);
    for (const answer of answers) expect(answer).toEqual({ code: 0, msg: MSG.NO_COMPANY, data: null });
    expect(await snapshot()).toEqual(before);
  });
});

describe('the list', () => {
  let c: Awaited<ReturnType<typeof company>>;
  let jobs: [number, number];
  const people: Record<string, Person> = {};
  const apps: Record<string, number> = {};

  // Three people and four applications, at 300, 200, 100 and 50 seconds ago. Newest first this
  // reads one, sheOther, she, he, the order most expectations below are written in. One woman
  // applies to both posts, so filtering by post and filtering by person give different results.
  beforeAll(async () => {
    c = await company('丙公司', 10_000);
    jobs = [await post(c.id, '装卸工'), await post(c.id, '理货员')];
    people.he = await person({ nickname: '周大伟', gender: 1, birthday: '1991-02-03', academic: 'AC_COLLEGE' });
    people.she = await person({ nickname: '欧阳晓燕', gender: 2, birthday: '1998-07-09', academic: 'AC_BACHELOR' });
    people.one = await person({ nickname: '静', gender: 2, birthday: '2000-01-01' });
    // Read once, so the distances between the four times are exact even if the clock were to tick
    // during the inserts.
    const t = now();
    apps.he = await apply(people.he.id, jobs[0], 'INTERVIEW', t - 300);
    apps.she = await apply(people.she.id, jobs[0], 'APPLYING', t - 200);
    apps.sheOther = await apply(people.she.id, jobs[1], 'APPLY_SUCCESS', t - 100);
    apps.one = await apply(people.one.id, jobs[1], 'ON_BOARDING', t - 50);
    // Only this applicant is unlocked, which leaves three of the four applications on the locked
    // tab.
    expect((await s.post(UNLOCK, { user_id: people.he.id }, c.staff.token)).code).toBe(1);
  });

  it('hides who a locked applicant is, on the server, and shows an unlocked one whole', async () => {
    // Fetches the raw response in place of a parsed answer: the point is that hidden values do not
    // leave the server in any field, including one that no assertion names.
    const res = await s.inject({ method: 'GET', url: listQuery({ has_valid_payment: '0' }), headers: { server: '1', 'ba-user-token': c.staff.token } });
    const text = res.body;
    for (const p of [people.she, people.one]) {
      expect(text).not.toContain(p.mobile);
      // A name of one character has nothing to mask and comes back as it is, so looking for it in
      // the text would always fail. `Array.from` counts characters, not UTF-16 units.
      if (Array.from(p.nickname).length > 1) expect(text).not.toContain(p.nickname);
    }
    for (const secret of ['1998-07-09', '2000-01-01', 'AC_BACHELOR']) expect(text).not.toContain(secret);
    const locked = res.json().data.list;
    // Compared with `toEqual`, so an additional field in a locked card fails the test. Of the name
    // the first character stays; of the number the first three and last four digits, as
    // 13550200012 would give 135****0012.
    expect(locked.find((r: { id: number }) => r.id === apps.she).user).toEqual({
      avatar: '',
      nickname: '欧***',
      mobile: `${people.she.mobile.slice(0, 3)}****${people.she.mobile.slice(-4)}`,
      gender: null,
      birthday: '',
      academic: '',
    });
    // The edge of masking a name: a single character is returned without stars.
    expect(locked.find((r: { id: number }) => r.id === apps.one).user.nickname).toBe('静');

    const open = (await s.get(listQuery({ has_valid_payment: '1' }), c.staff.token)).data.list;
    expect(open).toHaveLength(1);
    expect(open[0]).toMatchObject({
      id: apps.he,
      jobs: { job_name: '装卸工' },
      has_valid_payment: 1,
      user: { nickname: '周大伟', mobile: people.he.mobile, gender: 1, birthday: '1991-02-03', academic: 'AC_COLLEGE' },
    });
  });

  // JOB0 and JOB1 stand in for post ids, and the expected results are keys of `apps`, because
  // neither ids nor applications exist when this table is built. The case with empty conditions
  // sends what the page sends for filters nobody has set, and must equal the unfiltered list.
  it.each([
    ['both tabs, newest change first', {}, [], ['one', 'sheOther', 'she', 'he']],
    ['still locked', { has_valid_payment: '0' }, [], ['one', 'sheOther', 'she']],
    ['one post', {}, [['jobs_id', 'JOB0', '=']], ['she', 'he']],
    ['empty conditions are no conditions', {}, [['jobs_id', '', ''], ['apply_status', '', ''], ['user.gender', '', '']], ['one', 'sheOther', 'she', 'he']],
    ['waiting for an interview', {}, [['apply_status', 'APPLYING,VIEWED,PROCESSING,INVITING_INTERVIEW,INTERVIEW', 'IN']], ['she', 'he']],
    ['women on the second post', {}, [['jobs_id', 'JOB1', '='], ['user.gender', '2', 'eq']], ['one', 'sheOther']],
    ['oldest first', { order: 'create_time,asc' }, [], ['he', 'she', 'sheOther', 'one']],
  ] as const)('%s', async (_what, fields, conditions, expected) => {
    // Swaps the markers for the real ids just before the request; values without a marker pass
    // through unchanged.
    const conds = conditions.map(([f, v, o]) => [f, v.replace('JOB0', String(jobs[0])).replace('JOB1', String(jobs[1])), o] as [string, string, string]);
    const answer = await s.get(listQuery(fields, conds), c.staff.token);
    expect(answer.code).toBe(1);
    // The ids are compared in sequence, so each case checks the sorting along with the filter.
    expect(answer.data.list.map((r: { id: number }) => r.id)).toEqual(expected.map((k) => apps[k]));
    // Holds because every expected result fits in one page of 15; with more rows the total would
    // exceed the length of the list.
    expect(answer.data.total).toBe(expected.length);
  });

  it('reads from the offset it is sent, before the page', async () => {
    // The locked list is one, sheOther, she. Offset 1 picks sheOther, while page 3 with limit 1
    // would mean offset 2 and pick she, so the result tells which of the two was used. The total
    // stays 3, as it counts matches and not rows returned.
    const answer = await s.get(listQuery({ has_valid_payment: '0', offset: '1', page: '3', limit: '1' }), c.staff.token);
    expect(answer.data.list.map((r: { id: number }) => r.id)).toEqual([apps.sheOther]);
    expect(answer.data.total).toBe(3);
  });

  // Each case breaks one rule: a field outside the list, an unknown status beside a valid one, a
  // post id that is not purely digits, and a gender other than 1 or 2. The message ends with the
  // field's name, so the page can say which filter was at fault.
  it.each([
    [[['user.mobile', '1', 'eq']], APPLICANTS_MSG.BAD_FILTER + 'user.mobile'],
    [[['apply_status', 'APPLYING,HACKED', 'IN']], APPLICANTS_MSG.BAD_VALUE + 'apply_status'],
    [[['jobs_id', '1 or 1=1', '=']], APPLICANTS_MSG.BAD_VALUE + 'jobs_id'],
    [[['user.gender', '3', 'eq']], APPLICANTS_MSG.BAD_VALUE + 'user.gender'],
  ] as const)('refuses the condition %j', async (conditions, msg) => {
    expect(await s.get(listQuery({}, conditions.map((x) => [...x] as [string, string, string])), c.staff.token)).toEqual({ code: 0, msg, data: null });
  });

  // These go out without `listQuery`, to control the exact query. The order is refused with the
  // route's own message; for the others it is enough that the text names the field, hence
  // `toContain`.
  it.each([
    ['an unknown order', `${LIST}?order=nickname,desc`, APPLICANTS_MSG.BAD_ORDER],
    ['a lock tab that is no flag', `${LIST}?has_valid_payment=2`, 'has_valid_payment'],
    ['a page that is no number', `${LIST}?page=abc`, 'page'],
    ['an offset that is no number', `${LIST}?offset=-1`, 'offset'],
  ])('answers %s with a message, never an internal error', async (_what, url, msg) => {
    const answer = await s.get(url, c.staff.token);
    expect(answer.code).toBe(0);
    expect(answer.msg).toContain(msg);
  });
});

describe('unlocking', () => {
  it('two staff tapping twice at once charge the company once and all get the number', async () => {
    // The balance is enough for four unlocks at 500 fen. That is deliberate headroom for the test:
    // if each of the four calls were charged, all would succeed and the balance would end at 0 in
    // place of 1500.
    const d = await company('丁公司', 2_000);
    const job = await post(d.id, '保洁');
    const applicant = await person({ nickname: '郑好', gender: 2, birthday: '1993-08-08', academic: 'AC_COLLEGE' });
    await apply(applicant.id, job);
    // A second application by the same person, to show later that one payment opens both.
    await apply(applicant.id, await post(d.id, '保安'));
    // The four requests are started together and none waits for another. The id is sent as text
    // here and as a number elsewhere; the route takes both.
    const answers = await Promise.all(
      [d.staff, d.staff, d.colleague, d.colleague].map((who) => s.post(UNLOCK, { user_id: String(applicant.id) }, who.token)),
    );
    for (const answer of answers) {
      expect(answer).toMatchObject({ code: 1, data: { mobile: applicant.mobile, user: { nickname: '郑好', mobile: applicant.mobile, gender: 2, birthday: '1993-08-08', academic: 'AC_COLLEGE' } } });
    }
    const after = await books(d.id);
    expect(after.balance_cents).toBe(2_000 - PRICE_CENTS);
    expect(after.invoiceable_cents).toBe(PRICE_CENTS);
    expect(after.unlocks).toHaveLength(1);
    // An unlock is booked as a negative amount: -500, with 1500 left after it. The same 500 has
    // meanwhile become invoiceable, since it is now money spent.
    expect(after.unlocks[0]).toMatchObject({ amount_cents: -PRICE_CENTS, balance_after_cents: 2_000 - PRICE_CENTS });

    // Every application of the applicant to this company is unlocked at once.
    const list = (await s.get(listQuery({ has_valid_payment: '1' }), d.staff.token)).data.list;
    expect(list.map((r: { user: { mobile: string } }) => r.user.mobile)).toEqual([applicant.mobile, applicant.mobile]);
  });

  // 499 fen against a price of 500 is the closest balance that must still be refused. The amount
  // is part of the company's name, so the two cases are easy to tell apart.
  it.each([
    ['no account at all', 0],
    ['a balance one fen short of the price', PRICE_CENTS - 1],
  ])('with %s is refused and charges nothing', async (_what, balance) => {
    const e = await company(`戊公司${balance}`, balance);
    const applicant = await person({ nickname: '冯一' });
    await apply(applicant.id, await post(e.id, '搬运'));
    const before = await snapshot();
    expect(await s.post(UNLOCK, { user_id: applicant.id }, e.staff.token)).toEqual({ code: 0, msg: APPLICANTS_MSG.NO_BALANCE, data: null });
    expect(await snapshot()).toEqual(before);
    // The refusal must also leave the applicant hidden: the card remains on the locked tab and
    // does not show the full number.
    expect((await s.get(listQuery({ has_valid_payment: '0' }), e.staff.token)).data.list[0].user.mobile).not.toBe(applicant.mobile);
  });

  // The other side of the same boundary: 500 minus 500 is 0, which is allowed, as the balance has
  // to cover the price and need not exceed it.
  it('charges exactly the balance when it equals the price, down to zero', async () => {
    const f = await company('己公司', PRICE_CENTS);
    const applicant = await person({ nickname: '褚二' });
    await apply(applicant.id, await post(f.id, '厨师'));
    expect((await s.post(UNLOCK, { user_id: applicant.id }, f.staff.token)).code).toBe(1);
    expect((await books(f.id)).balance_cents).toBe(0);
  });

  describe('at the configured price', () => {
    // Changes a setting that the whole server reads, not something tied to one company, so a price
    // set here stays in force for every later test until it is changed again.
    const setPrice = (value: string) =>
      db().updateTable('app_values').set({ value }).where('name', '=', 'unlockPhoneAmount').execute();
    // Without this the groups below would run at the last price tried, '1.005', which counts as no
    // price, and their setup unlocks would be refused.
    afterAll(() => setPrice('5'));

    // The stored text is in yuan and the ledger in fen, so "12.34" has to charge exactly 1234 and
    // leave 3766 of 5000. Such fractions are where multiplying by 100 in floating point can drift.
    it.each([
      ['4.5', 4.5, 450],
      ['12.34', 12.34, 1_234],
      ['0.1', 0.1, 10],
    ])('a price of "%s" yuan shows as %s and charges %i fen', async (value, shown, cents) => {
      await setPrice(value);
      const g = await company(`庚公司${value}`, 5_000);
      // The price shown and the price charged come from two different routes; checking both in one
      // test keeps them tied to the same stored value.
      expect(await s.get('/api/ajax/getOther?type=unlockPhoneAmount', g.staff.token)).toEqual({ code: 1, msg: '', data: shown });
      const applicant = await person({ nickname: '卫三' });
      await apply(applicant.id, await post(g.id, '司机'));
      expect((await s.post(UNLOCK, { user_id: applicant.id }, g.staff.token)).code).toBe(1);
      expect((await books(g.id)).balance_cents).toBe(5_000 - cents);
    });

    // Not a number, below zero, and finer than one fen. The company has 5000 fen, so NO_PRICE
    // cannot be mistaken for a lack of money, and an unusable price does not turn into a free
    // unlock although it is displayed as 0.
    it.each(['abc', '-1', '1.005'])('a price of "%s" is no price: shown as 0, nothing unlocked', async (value) => {
      await setPrice(value);
      const h = await company(`辛公司${value}`, 5_000);
      expect((await s.get('/api/ajax/getOther?type=unlockPhoneAmount', h.staff.token)).data).toBe(0);
      const applicant = await person({ nickname: '蒋四' });
      await apply(applicant.id, await post(h.id, '木工'));
      const before = await snapshot();
      expect(await s.post(UNLOCK, { user_id: applicant.id }, h.staff.token)).toEqual({ code: 0, msg: APPLICANTS_MSG.NO_PRICE, data: null });
      expect(await snapshot()).toEqual(before);
    });
  });
});

describe('follow-ups', () => {
  let k: Awaited<ReturnType<typeof company>>;
  let job: number;

  beforeAll(async () => {
    // Each `unlockedApplication` below costs this company 500 fen, so 10,000 pays for 20. The
    // group uses 14 of them; when adding many cases, raise this amount, or the setup will fail
    // with a lack of balance.
    k = await company('壬公司', 10_000);
    job = await post(k.id, '仓管');
  });

  // Creates a new applicant each time, so cases do not share a status or a history. The unlock is
  // needed because follow-ups on a locked application are refused before anything else about them
  // is looked at.
  async function unlockedApplication(status: string) {
    const applicant = await person({ nickname: '沈五' });
    const id = await apply(applicant.id, job, status);
    expect((await s.post(UNLOCK, { user_id: applicant.id }, k.staff.token)).code).toBe(1);
    return { id, applicant };
  }

  // Sends a follow-up that is valid apart from the status being tested, and without a notice.
  // `extra` is spread last, so a case can replace the remark, the sending flag or the text.
  const follow = (id: number, apply_status: string, extra: Record<string, unknown> = {}) =>
    s.post(ADD_FOLLOW, { job_application_id: id, apply_status, remark: '电话沟通', is_send: '0', content: '', ...extra }, k.staff.token);

  // The first pair stays where it is: noting another conversation at the same stage counts as a
  // permitted move. The third skips several stages, which is allowed too.
  it.each([
    ['INTERVIEW', 'INTERVIEW'],
    ['INTERVIEW', 'APPLY_SUCCESS'],
    ['APPLYING', 'ON_BOARDING'],
    ['APPLY_SUCCESS', 'STOP_HIRING'],
  ])('moves %s forward to %s', async (from, to) => {
    const { id } = await unlockedApplication(from);
    expect(await follow(id, to)).toEqual({ code: 1, msg: '', data: null });
    // The answer carries no data, so the new status has to be read from the table.
    const row = await db().selectFrom('applications').select('apply_status').where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.apply_status).toBe(to);
  });

  // The cases cover going back, leaving a final status, repeating a final status, and a target
  // that is no status at all. ON_BOARDING to itself is refused even though staying put is fine
  // elsewhere.
  it.each([
    ['INTERVIEW', 'APPLYING', APPLICANTS_MSG.STATUS_BACK],
    ['APPLY_SUCCESS', 'PROCESSING', APPLICANTS_MSG.STATUS_BACK],
    ['APPLY_FAILED', 'STOP_HIRING', APPLICANTS_MSG.STATUS_FINAL],
    ['ON_BOARDING', 'ON_BOARDING', APPLICANTS_MSG.STATUS_FINAL],
    ['VIEWED', 'HIRED', APPLICANTS_MSG.BAD_STATUS],
  ])('refuses %s to %s and writes nothing', async (from, to, msg) => {
    const { id } = await unlockedApplication(from);
    const before = await snapshot();
    // Asks for a notice as well, so that one sent despite the refusal would show up in the
    // snapshot.
    expect(await follow(id, to, { is_send: '1' })).toEqual({ code: 0, msg, data: null });
    expect(await snapshot()).toEqual(before);
  });

  // PROCESSING to INTERVIEW is a valid move, so the text alone can cause the refusal. 201
  // characters is the first length over the limit of 200, and a remark of spaces counts as empty
  // once trimmed.
  it.each([
    ['an empty remark', { remark: '   ' }, APPLICANTS_MSG.NO_REMARK],
    ['a remark over 200 characters', { remark: '长'.repeat(201) }, APPLICANTS_MSG.REMARK_LONG],
    ['a notice text over 200 characters', { is_send: '1', content: '长'.repeat(201) }, APPLICANTS_MSG.CONTENT_LONG],
  ])('refuses %s', async (_what, extra, msg) => {
    const { id } = await unlockedApplication('PROCESSING');
    const before = await snapshot();
    expect(await follow(id, 'INTERVIEW', extra)).toEqual({ code: 0, msg, data: null });
    expect(await snapshot()).toEqual(before);
  });

  // APPLYING to VIEWED would be a forward move, which leaves the lock as the reason. Reading the
  // follow-ups is refused with the same message as writing one.
  it('refuses a locked application', async () => {
    const applicant = await person({ nickname: '韩六' });
    const id = await apply(applicant.id, job, 'APPLYING');
    expect(await follow(id, 'VIEWED')).toEqual({ code: 0, msg: APPLICANTS_MSG.LOCKED, data: null });
    expect(await s.get(`${GET_FOLLOW}?job_application_id=${id}`, k.staff.token)).toEqual({ code: 0, msg: APPLICANTS_MSG.LOCKED, data: null });
  });

  it('names the signed-in writer, tells the applicant, and the list shows the newest with the count', async () => {
    const { id, applicant } = await unlockedApplication('PROCESSING');
    // The clock takes milliseconds while rows are stamped in seconds. Moving it before each entry
    // gives them different times, so the newest-first order below is well defined.
    s.clock.advance(1000);
    // Sends both ids along, with the applicant as `user_id`. The entry must still name the
    // signed-in member of staff, which shows that the writer is taken from the session and not
    // from the body.
    expect((await follow(id, 'INVITING_INTERVIEW', { remark: '约面试', is_send: '1', content: '', user_id: applicant.id, uid: k.staff.id })).code).toBe(1);
    s.clock.advance(60_000);
    expect((await follow(id, 'INTERVIEW', { remark: '已面试', is_send: '1', content: '请带好证件' })).code).toBe(1);
    s.clock.advance(60_000);
    expect((await s.post(ADD_FOLLOW, { job_application_id: id, apply_status: 'APPLY_SUCCESS', remark: '录取', is_send: '0' }, k.colleague.token)).code).toBe(1);

    const all = (await s.get(`${GET_FOLLOW}?job_application_id=${id}`, k.staff.token)).data.list;
    expect(all.map((f: { apply_status: string; remark: string; nickname: string }) => [f.apply_status, f.remark, f.nickname])).toEqual([
      ['APPLY_SUCCESS', '录取', k.colleague.nickname],
      ['INTERVIEW', '已面试', k.staff.nickname],
      ['INVITING_INTERVIEW', '约面试', k.staff.nickname],
    ]);
    expect(all[0].user).toEqual({ nickname: k.colleague.nickname });

    // Three follow-ups but two notices, because the colleague's was sent with `is_send` '0'. The
    // first had no text and got the standard sentence with the post's name; the second carries the
    // text that was written.
    const notices = await db().selectFrom('notices').selectAll().where('user_id', '=', applicant.id).orderBy('id').execute();
    expect(notices.map((n) => [n.user_type, n.des])).toEqual([
      ['user', followNoticeText('仓管')],
      ['user', '请带好证件'],
    ]);
    // INTERVIEW belongs to the second group of tabs, counted from 0, hence `i` is 1.
    expect(JSON.parse(notices[1]?.extra ?? '')).toEqual({ type: 'user', path: { app: '/pages/geren/jobs' }, params: { i: 1 }, need_login: 1 });

    const card = (await s.get(listQuery({ has_valid_payment: '1' }, [['jobs_id', String(job), '=']]), k.staff.token)).data.list.find(
      (r: { id: number }) => r.id === id,
    );
    // The card counts all three entries but carries just the newest, so the full history has to be
    // asked for separately.
    expect(card).toMatchObject({ apply_status: 'APPLY_SUCCESS', follow_records_count: 3, follow_records: [{ apply_status: 'APPLY_SUCCESS', remark: '录取' }] });
    expect(card.follow_records).toHaveLength(1);
  });

  // Both calls leave from INTERVIEW, so once one has landed the other no longer starts from the
  // status it saw. Exactly one may succeed, and the single stored follow-up must name the status
  // the application ended in; a loser that still wrote its entry would break that.
  it('of two staff moving one application at once, only moves that still start from its status land', async () => {
    const { id } = await unlockedApplication('INTERVIEW');
    const answers = await Promise.all([follow(id, 'APPLY_FAILED'), follow(id, 'APPLY_SUCCESS')]);
    expect(answers.filter((x) => x.code === 1)).toHaveLength(1);
    const follows = await db().selectFrom('application_follows').select('apply_status').where('application_id', '=', id).execute();
    const row = await db().selectFrom('applications').select('apply_status').where('id', '=', id).executeTakeFirstOrThrow();
    expect(follows).toEqual([{ apply_status: row.apply_status }]);
  });
});

describe('the entry invitation', () => {
  let m: Awaited<ReturnType<typeof company>>;
  let job: number;
  let hired: Person;
  let locked: Person;

  // Both people applied to the same post and have the same status. They differ in the lock alone,
  // so that is what decides who can be invited.
  beforeAll(async () => {
    m = await company('癸公司', 10_000);
    job = await post(m.id, '面点师');
    hired = await person({ nickname: '杨七' });
    locked = await person({ nickname: '朱八' });
    await apply(hired.id, job, 'APPLY_SUCCESS');
    await apply(locked.id, job, 'APPLY_SUCCESS');
    expect((await s.post(UNLOCK, { user_id: hired.id }, m.staff.token)).code).toBe(1);
  });

  const noticesOf = (userId: number) => db().selectFrom('notices').selectAll().where('user_id', '=', userId).execute();

  it('reaches an unlocked applicant with the link the server builds, whatever link was sent', async () => {
    // The page and the post are acceptable, but the type, the login flag and an additional
    // parameter differ from what the server would write. The stored notice must show none of these
    // three.
    const sent = invitation(job, [hired.mobile], {
      type: 'company',
      path: { app: '/pages/job/ruzhi' },
      params: { jobs_id: job, redirect: 'https://evil.example' },
      need_login: 0,
    });
    expect(await s.post(SEND, sent, m.staff.token)).toEqual({ code: 1, msg: '', data: null });
    const [notice] = await noticesOf(hired.id);
    expect(notice).toMatchObject({ user_type: 'user', type: 2, title: sent.title, des: sent.des, is_view: 0 });
    // The server takes the post's id from the link and builds the rest anew: the seeker side, a
    // login required, and no parameter besides `jobs_id`.
    expect(JSON.parse(notice?.extra ?? '')).toEqual({ type: 'user', path: { app: '/pages/job/ruzhi' }, params: { jobs_id: job }, need_login: 1 });
  });

  // The second case shows that sending is all or nothing: one locked recipient in the list means
  // the unlocked one gets no notice either. The length cases use 31 and 201, one over what is
  // allowed.
  it.each([
    ['a locked applicant', () => invitation(job, [locked.mobile]), NOTICE_SEND_MSG.NOT_RECIPIENT],
    ['a locked applicant beside an unlocked one', () => invitation(job, [hired.mobile, locked.mobile]), NOTICE_SEND_MSG.NOT_RECIPIENT],
    ['someone who never applied', () => invitation(job, ['13900009999']), NOTICE_SEND_MSG.NOT_RECIPIENT],
    ['no number at all', () => invitation(job, []), NOTICE_SEND_MSG.NO_MOBILES],
    ['a number that is none', () => invitation(job, ['12345']), NOTICE_SEND_MSG.BAD_MOBILE],
    ['a link to another page', () => invitation(job, [hired.mobile], { type: 'user', path: { app: '/pages/wode/set' }, params: { jobs_id: job } }), NOTICE_SEND_MSG.BAD_LINK],
    ['a link without a post', () => invitation(job, [hired.mobile], { type: 'user', path: { app: '/pages/job/ruzhi' }, params: {} }), NOTICE_SEND_MSG.BAD_LINK],
    ['a link that is no JSON', () => ({ ...invitation(job, [hired.mobile]), extra: '{' }), NOTICE_SEND_MSG.BAD_LINK],
    ['an empty title', () => ({ ...invitation(job, [hired.mobile]), title: ' ' }), NOTICE_SEND_MSG.NO_TITLE],
    ['a title over 30 characters', () => ({ ...invitation(job, [hired.mobile]), title: '邀'.repeat(31) }), NOTICE_SEND_MSG.TITLE_LONG],
    ['a text over 200 characters', () => ({ ...invitation(job, [hired.mobile]), des: '邀'.repeat(201) }), NOTICE_SEND_MSG.TEXT_LONG],
  ])('is refused for %s and sends nothing', async (_what, body, msg) => {
    const before = await snapshot();
    expect(await s.post(SEND, body(), m.staff.token)).toEqual({ code: 0, msg, data: null });
    expect(await snapshot()).toEqual(before);
  });

  it('is limited per company across its staff, and the limit passes with time', async () => {
    // A company of its own, so invitations sent by earlier tests do not count towards the number
    // reached here.
    const n = await company('子公司', 10_000);
    const nJob = await post(n.id, '店员');
    const worker = await person({ nickname: '秦九' });
    await apply(worker.id, nJob, 'APPLY_SUCCESS');
    expect((await s.post(UNLOCK, { user_id: worker.id }, n.staff.token)).code).toBe(1);
    for (let i = 0; i < NOTICE_SEND_BUDGET.limit; i += 1) {
      // Staff and colleague take turns, so neither sends the full number alone. The refusal that
      // follows can then only come from a count kept for the company.
      const who = i % 2 === 0 ? n.staff : n.colleague;
      expect((await s.post(SEND, invitation(nJob, [worker.mobile]), who.token)).code).toBe(1);
    }
    expect(await s.post(SEND, invitation(nJob, [worker.mobile]), n.colleague.token)).toEqual({ code: 0, msg: NOTICE_SEND_MSG.TOO_OFTEN, data: null });
    // As many notices as successful calls: the refused one left none behind.
    expect(await noticesOf(worker.id)).toHaveLength(NOTICE_SEND_BUDGET.limit);
    // Another company's budget is its own.
    expect((await s.post(SEND, invitation(job, [hired.mobile]), m.staff.token)).code).toBe(1);
    // One millisecond beyond the window, so that every invitation above has fallen out of it.
    s.clock.advance(NOTICE_SEND_BUDGET.windowMs + 1);
    expect((await s.post(SEND, invitation(nJob, [worker.mobile]), n.staff.token)).code).toBe(1);
  });

  // These bodies have the wrong shape, unlike the cases above, which have the right shape and an
  // unacceptable value. `undefined` disappears when the body is turned into JSON, so the third
  // case sends no `extra` field at all. The common beginning of the message is checked, as its
  // remainder depends on the field.
  it.each([
    ['mobiles as an object', { mobiles: { a: 1 } }],
    ['a title that is an object', { title: { text: '入职' } }],
    ['no link', { extra: undefined }],
  ])('answers a body with %s with a message, never an internal error', async (_what, change) => {
    const answer = await s.post(SEND, { ...invitation(job, [hired.mobile]), ...change }, m.staff.token);
    expect(answer.code).toBe(0);
    expect(answer.msg).toMatch(/^参数错误/);
  });
});

describe('the invitation budget', () => {
  // Two servers on one database stand for two processes of a deployment.
  it('is one budget for every server process that shares the database', async () => {
    // A folder of its own on disk, because two servers have to open the same database and the test
    // must be able to remove it afterwards.
    const dir = mkdtempSync(join(tmpdir(), 'quenvar-send-'));
    const one = await startServer({ dbPath: join(dir, 'q.db') });
    // Takes over the first server's clock as well as its database. The budget depends on time, and
    // two clocks could place the same invitation in different windows.
    const two = await startServer({ dbPath: join(dir, 'q.db'), databaseUrl: one.app.ctx.options.databaseUrl }, one.clock);
    try {
      const admin = await passwordLogin(one, DEMO.admin, 'company');
      // Uses an unlocked application that the demo data already holds, so nothing needs to be
      // inserted or paid for.
      const [card] = (await one.get(listQuery({ has_valid_payment: '1' }), admin.token)).data.list;
      const body = invitation(card.jobs_id, [card.user.mobile]);
      for (let i = 0; i < NOTICE_SEND_BUDGET.limit; i += 1) {
        // The sends alternate between the servers with one token, which works as the session is
        // known to both. Each server handles about half, so a count kept in memory would not reach
        // the limit on either.
        expect((await (i % 2 === 0 ? one : two).post(SEND, body, admin.token)).code).toBe(1);
      }
      // Both must refuse, not merely the one that handled the last send.
      for (const server of [one, two]) {
        expect(await server.post(SEND, body, admin.token)).toEqual({ code: 0, msg: NOTICE_SEND_MSG.TOO_OFTEN, data: null });
      }
    } finally {
      // Both servers are closed before the folder is removed, as they still hold the database file
      // open until then. The `finally` makes this happen after a failed assertion too.
      await two.close();
      await one.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
