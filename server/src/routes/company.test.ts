/*
 * Exercises reading and editing a company through a started test server, with real logins of an
 * administrator, a staff member and a job seeker. The server, tokens and two company ids are set
 * up once and shared; before each case the audit state, pictures and user groups are reset
 * directly in the database. Most edit cases load the record through GET, change a few fields, post
 * it back and then look at the stored row. Other columns carry over from one case to the next, so
 * a case that changes the short name may have to put it back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, passwordLogin, startServer, type TestServer } from '../testing/harness';
import { COMPANY_MSG } from './company';

/**
 * Filled in beforeAll, so these can be used inside cases but not in the it.each tables, which are
 * evaluated while the tests are being collected.
 */
let s: TestServer;
let adminToken: string;
let staffToken: string;
let seekerToken: string;
let ownId: number;
let otherId: number;

const EDIT = '/api/company/edit';

/**
 * A function and not a constant, because the server does not exist until beforeAll has run.
 */
function db() {
  return s.app.ctx.db;
}

/**
 * Writes the columns directly, past the endpoint's checks, so values must be in stored form: the
 * agreement pictures are JSON text such as '["/uploads/a.png"]', not an array.
 */
async function setCompany(id: number, values: Record<string, unknown>): Promise<void> {
  await db().updateTable('companies').set(values).where('id', '=', id).execute();
}

/**
 * The tokens from beforeAll stay in use after this change, so the group cases show that the right
 * to edit follows the stored group and not the one held at login.
 */
async function setGroup(mobile: string, group_id: number): Promise<void> {
  await db().updateTable('users').set({ group_id }).where('mobile', '=', mobile).execute();
}

/**
 * Gives the raw row, for comparing before and after a request without going through the endpoint.
 * The agreement list is JSON text here, whereas GET answers an array.
 */
async function storedCompany(id: number) {
  return db().selectFrom('companies').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/** What the app sends: the loaded record as its form model (identity fields empty) with the record's id. */
async function formFromServer(token: string, changes: Record<string, unknown> = {}) {
  const { data } = await s.get(EDIT, token);
  // The audit state is left out of the posted form. The changes are spread last, so a case can
  // override any field, the id included.
  const { audit: _audit, ...row } = data.row;
  return { ...row, nickname: '', cardId: '', birthday: '', gender: '', ...changes };
}

beforeAll(async () => {
  s = await startServer();
  adminToken = (await passwordLogin(s, DEMO.admin, 'company')).token;
  staffToken = (await passwordLogin(s, DEMO.staff, 'company')).token;
  seekerToken = (await passwordLogin(s, DEMO.seeker, 'user')).token;
  // The own company is read from the administrator's user row; the staff member belongs to the
  // same one, as the first GET case confirms.
  const admin = await db().selectFrom('users').select('company_id').where('mobile', '=', DEMO.admin).executeTakeFirstOrThrow();
  ownId = admin.company_id as number;
  // A second company gives the cases a real id that the signed-in users do not own, so a refusal
  // cannot be put down to a missing record.
  const other = await db()
    .insertInto('companies')
    .values({
      seed_key: 'other-company',
      company_name: '另一家公司',
      short_name: '另一家',
      logo: '/uploads/other.png',
      company_profile: '<p>other</p>',
      manager_id: null,
      create_time: 1,
      update_time: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  otherId = other.id;
});
afterAll(() => s.close());

beforeEach(async () => {
  // Audit 0 leaves the company name and pictures editable. Group 2 may edit and group 3 may not,
  // so by default the administrator can save and the staff member cannot.
  await setCompany(ownId, { audit: 0, company_license_img: '', company_agreement_img: '[]' });
  await setGroup(DEMO.admin, 2);
  await setGroup(DEMO.staff, 3);
});

describe('GET company/edit', () => {
  it("answers the signed-in user's own company record", async () => {
    // The staff member is in group 3 here, so this also shows that reading is open to a member who
    // may not edit.
    const res = await s.get(EDIT, staffToken);
    expect(res.code).toBe(1);
    expect(res.data.row).toMatchObject({
      id: ownId,
      audit: 0,
      company_name: '武汉晨光人力资源服务有限公司',
      short_name: '晨光人力',
      phone_call: '1',
      company_agreement_img: [],
    });
  });

  it('refuses an account bound to no company, and a visitor', async () => {
    expect(await s.get(EDIT, seekerToken)).toMatchObject({ code: 0, msg: '当前账号未绑定企业' });
    // Without a token the answer is code 302, apart from the code 0 given to a signed-in account
    // that has no company.
    expect((await s.get(EDIT)).code).toBe(302);
  });
});

describe('POST company/edit', () => {
  it('saves the own company and the next read and the user info show it', async () => {
    const body = await formFromServer(adminToken, {
      short_name: '晨光',
      contact_person: '李经理',
      contact_person_phone: '13912345678',
      phone_call: '0',
      company_industry: 'IND_LOGISTICS',
      company_license_img: '/uploads/licence.png',
      company_agreement_img: ['/uploads/a.png', '/uploads/b.png'],
    });
    const res = await s.post(EDIT, body, adminToken);
    expect(res).toMatchObject({ code: 1 });

    // Read back through GET, so the case covers the whole round trip, including the picture list
    // going in and coming out as an array.
    const row = (await s.get(EDIT, adminToken)).data.row;
    expect(row).toMatchObject({
      short_name: '晨光',
      contact_person: '李经理',
      contact_person_phone: '13912345678',
      phone_call: '0',
      company_industry: 'IND_LOGISTICS',
      company_license_img: '/uploads/licence.png',
      company_agreement_img: ['/uploads/a.png', '/uploads/b.png'],
    });
    // The user info gives the call mode as a number, while the edit form carries it as the string
    // '0'.
    const me = await s.get('/api/user/getUserInfo?user_type=company', adminToken);
    expect(me.data.companyInfo).toMatchObject({ short_name: '晨光', phone_call: 0 });
  });

  it("refuses another company's id and changes neither company", async () => {
    const ownBefore = await storedCompany(ownId);
    const otherBefore = await storedCompany(otherId);
    // Apart from the id the form is the user's own valid record, so the id is the reason for the
    // refusal. Both rows are compared whole, which would reveal a write to either company.
    const res = await s.post(EDIT, await formFromServer(adminToken, { id: otherId, short_name: '改名' }), adminToken);
    expect(res).toMatchObject({ code: 0, msg: COMPANY_MSG.NOT_OWN });
    expect(await storedCompany(ownId)).toEqual(ownBefore);
    expect(await storedCompany(otherId)).toEqual(otherBefore);
  });

  it('refuses a form that was never filled from the record (no id), keeping the stored pictures', async () => {
    // Pictures are stored first, because an accepted blank form would then visibly wipe them.
    await setCompany(ownId, { company_license_img: '/uploads/licence.png', company_agreement_img: '["/uploads/a.png"]' });
    const blank = await formFromServer(adminToken, { id: '', company_license_img: '', company_agreement_img: [] });
    expect(await s.post(EDIT, blank, adminToken)).toMatchObject({ code: 0, msg: COMPANY_MSG.NOT_LOADED });
    // An id left out altogether must be refused like an empty one.
    const { id: _id, ...withoutId } = blank;
    expect(await s.post(EDIT, withoutId, adminToken)).toMatchObject({ code: 0, msg: COMPANY_MSG.NOT_LOADED });
    expect(await storedCompany(ownId)).toMatchObject({
      company_license_img: '/uploads/licence.png',
      company_agreement_img: '["/uploads/a.png"]',
    });
  });

  // Pairs of group and expected code, where 1 means saved and 0 means refused.
  it.each([
    [2, 1],
    [4, 1],
    [6, 1],
    [7, 1],
    [0, 0],
    [3, 0],
    [5, 0],
  ])('a member of group %i gets code %i', async (group, code) => {
    await setGroup(DEMO.staff, group);
    // The name contains the group number, so a value left by an earlier row cannot pass for a
    // fresh save. "组2公司" has 4 characters, inside the 2 to 8 allowed.
    const res = await s.post(EDIT, await formFromServer(staffToken, { short_name: `组${group}公司` }), staffToken);
    expect(res.code).toBe(code);
    if (code === 0) expect(res.msg).toBe(COMPANY_MSG.NO_PERMISSION);
    expect((await storedCompany(ownId)).short_name).toBe(code === 1 ? `组${group}公司` : '晨光人力');
    // Put back by hand, since beforeEach does not reset the short name and the refused groups
    // expect to find the original.
    await setCompany(ownId, { short_name: '晨光人力' });
  });

  it('refuses an account bound to no company', async () => {
    // The body is written out because this account gets no record from GET to build a form from.
    const res = await s.post(EDIT, { id: ownId, short_name: '晨光' }, seekerToken);
    expect(res).toMatchObject({ code: 0, msg: '当前账号未绑定企业' });
  });

  describe('audit 2', () => {
    // Runs after the outer beforeEach and so overrides its reset. The pictures have to be present
    // for emptying or extending them to count as a change.
    beforeEach(async () => {
      await setCompany(ownId, { audit: 2, company_license_img: '/uploads/licence.png', company_agreement_img: '["/uploads/a.png"]' });
    });

    it.each([
      ['the company name', { company_name: '别的名字有限公司' }],
      ['the licence', { company_license_img: '/uploads/other-licence.png' }],
      ['the licence, emptied', { company_license_img: '' }],
      ['the agreement', { company_agreement_img: ['/uploads/a.png', '/uploads/b.png'] }],
    ])('locks %s', async (_case, changes) => {
      const before = await storedCompany(ownId);
      const res = await s.post(EDIT, await formFromServer(adminToken, changes), adminToken);
      expect(res).toMatchObject({ code: 0, msg: COMPANY_MSG.LOCKED });
      expect(await storedCompany(ownId)).toEqual(before);
    });

    it('still saves the other fields', async () => {
      // The form sends the name and pictures back unchanged and is accepted, so the lock concerns
      // changed values, not the mere presence of those fields.
      const res = await s.post(EDIT, await formFromServer(adminToken, { short_name: '晨光新' }), adminToken);
      expect(res.code).toBe(1);
      expect(await storedCompany(ownId)).toMatchObject({ short_name: '晨光新', company_license_img: '/uploads/licence.png' });
      await setCompany(ownId, { short_name: '晨光人力' });
    });
  });

  // Each row spoils one field of an otherwise valid form, so the message can be tied to that
  // field. The short names have 9 and 1 characters, one step outside the range of 2 to 8 at either
  // end. In the last row the expected message points at element 0 of the list, because an entry
  // has to be a string and not an object.
  it.each<[string, Record<string, unknown>, string]>([
    ['no logo', { logo: '' }, COMPANY_MSG.LOGO],
    ['a logo that is no picture address', { logo: 'javascript:alert(1)' }, COMPANY_MSG.PICTURE],
    ['no company name', { company_name: '  ' }, COMPANY_MSG.COMPANY_NAME],
    ['a short name of 9 characters', { short_name: '一二三四五六七八九' }, '公司简称长度在 2 到 8 个字符'],
    ['a short name of 1 character', { short_name: '晨' }, '公司简称长度在 2 到 8 个字符'],
    ['no size', { company_scale: '' }, COMPANY_MSG.SCALE],
    ['a size outside the dictionary', { company_scale: 'CS_HUGE' }, COMPANY_MSG.SCALE],
    ['an industry outside the dictionary', { company_industry: 'IND_NONE' }, COMPANY_MSG.INDUSTRY],
    ['a call mode of 2', { phone_call: '2' }, COMPANY_MSG.PHONE_CALL],
    ['no contact person', { contact_person: '' }, COMPANY_MSG.CONTACT_PERSON],
    ['no contact phone', { contact_person_phone: '' }, COMPANY_MSG.CONTACT_PHONE],
    ['a contact phone of 10 digits', { contact_person_phone: '1391234567' }, COMPANY_MSG.MOBILE_FORMAT],
    ['an empty description', { company_profile: '<p></p>' }, COMPANY_MSG.PROFILE],
    ['a description that is only a script', { company_profile: '<script>alert(1)</script>' }, COMPANY_MSG.PROFILE],
    ['four agreement pictures', { company_agreement_img: ['/uploads/1.png', '/uploads/2.png', '/uploads/3.png', '/uploads/4.png'] }, COMPANY_MSG.AGREEMENT_MAX],
    ['an agreement picture that is markup', { company_agreement_img: ['"><img src=x onerror=alert(1)>'] }, COMPANY_MSG.PICTURE],
    ['an agreement list of objects', { company_agreement_img: [{ url: '/uploads/a.png' }] }, '参数错误：company_agreement_img.0'],
  ])('refuses %s', async (_case, changes, msg) => {
    // The whole row is compared, so a refusal that had already saved some of the other fields
    // would fail here.
    const before = await storedCompany(ownId);
    const res = await s.post(EDIT, await formFromServer(adminToken, changes), adminToken);
    expect(res).toMatchObject({ code: 0, msg });
    expect(await storedCompany(ownId)).toEqual(before);
  });

  it('stores the description without its script elements', async () => {
    // The last piece hides an opening script tag inside another. Cutting out just the inner one
    // would join the outer halves into a new tag, so a single simple replacement would not pass.
    const html = '<p>简介</p><script>alert(1)</script><p>二</p><scr<script>ipt>alert(2)</script>';
    expect((await s.post(EDIT, await formFromServer(adminToken, { company_profile: html }), adminToken)).code).toBe(1);
    const stored = (await storedCompany(ownId)).company_profile;
    expect(stored).not.toMatch(/<\/?script/i);
    expect(stored).toContain('<p>简介</p>');
    expect(stored).toContain('<p>二</p>');
  });

  // Upper case, an unclosed tag, an event handler, a script address, a script inside an svg and an
  // iframe. All rows also hold the same plain paragraph, which must survive: the form is saved
  // with the harmful parts removed, not refused.
  it.each([
    ['<SCRIPT src="x.js"></SCRIPT><p>a</p>'],
    ['<p>a</p><script>unclosed'],
    ['<p>a</p><img src="x" onerror="alert(1)">'],
    ['<p>a</p><a href="javascript:alert(1)">x</a>'],
    ['<p>a</p><svg><script>alert(1)</script></svg>'],
    ['<p>a</p><iframe src="https://example.com"></iframe>'],
  ])('stores %s with nothing that could run', async (html) => {
    expect((await s.post(EDIT, await formFromServer(adminToken, { company_profile: html }), adminToken)).code).toBe(1);
    const stored = (await storedCompany(ownId)).company_profile;
    expect(stored).toContain('<p>a</p>');
    // Matches in any letter case and covers attributes and link addresses as well as opening and
    // closing tags.
    expect(stored).not.toMatch(/<\/?(script|iframe|svg)|onerror|javascript:/i);
  });
});
